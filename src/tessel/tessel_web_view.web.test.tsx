import { render, screen } from '@testing-library/react-native';

import { TesselWebView, type TesselWebViewProps } from './tessel_web_view.web';
import { gameUrl, portrait } from '../test_support/web_view';

function frame() {
  return screen.UNSAFE_root.find((node) => node.type === 'iframe');
}

describe('the web build shows the page in an iframe', () => {
  it('of the requested size, borderless, clamped by its parent', () => {
    render(<TesselWebView {...portrait} />);
    const { src, width, height, style } = frame().props;

    expect({ src, width, height }).toEqual({ src: gameUrl, width: 400, height: 800 });
    expect(style).toMatchObject({
      border: 'none',
      width: 400,
      height: 800,
      maxWidth: '100%',
      maxHeight: '100%',
    });
  });

  it('sandboxed: scripts, own storage and forms, but no top navigation, popups or dialogs', () => {
    render(<TesselWebView {...portrait} />);
    const tokens = String(frame().props.sandbox).split(/\s+/).sort();

    expect(tokens).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
  });

  it('may go full screen, and may not start media before a tap', () => {
    render(<TesselWebView {...portrait} />);
    const { allow, allowFullScreen } = frame().props;
    const features = Object.fromEntries(
      String(allow)
        .split(';')
        .map((entry) => entry.trim().split(/\s+/))
        .map(([feature, ...origins]) => [feature, origins.join(' ') || '*']),
    );

    expect(allowFullScreen).toBe(true);
    expect(features).toEqual({ fullscreen: '*', autoplay: "'none'" });
  });
});

describe('identity', () => {
  it('keeps the iframe, and its page, when rebuilt with equal inputs', () => {
    render(<TesselWebView {...portrait} />);
    const first = frame();

    screen.rerender(<TesselWebView {...{ ...portrait }} />);

    expect(frame()).toBe(first);
  });

  it.each<Partial<TesselWebViewProps>>([
    { width: 800, height: 400 },
    { height: 600 },
    { optionA: true },
  ])('replaces the iframe on %o', (change) => {
    render(<TesselWebView {...portrait} />);
    const first = frame();

    screen.rerender(<TesselWebView {...portrait} {...change} />);

    expect(frame()).not.toBe(first);
  });
});
