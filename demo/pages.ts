// The demo backend's HTML pages. Nothing from the request is written into a page: the game page
// picks one of two fixed text sets by "l" and ignores the other query pairs, so a crafted address
// cannot inject markup. Every page draws with the web font the backend serves, so Thai reads on a
// machine without a Thai font.
import { demoGamePagePath, demoLandingPath, demoStatusPath } from '../config/demo_backend';
import { demoFontFamily, demoFontLinks } from './fonts';

export type GameLanguage = 'th' | 'en';

/** "en" gives English; anything else, absent included, gives Thai, the app's first language. */
export function gameLanguage(l: string | null): GameLanguage {
  return l === 'en' ? 'en' : 'th';
}

export interface GameTexts {
  title: string;
  start: string;
  score: string;
  time: string;
  over: string;
  again: string;
  best: string;
}

export const gameTexts: Record<GameLanguage, GameTexts> = {
  th: {
    title: 'แตะดาว',
    start: 'แตะดาวให้ได้มากที่สุดใน 30 วินาที · แตะเพื่อเริ่ม',
    score: 'คะแนน',
    time: 'เวลา',
    over: 'หมดเวลา!',
    again: 'แตะเพื่อเล่นอีกครั้ง',
    best: 'สถิติ',
  },
  en: {
    title: 'Star Tap',
    start: 'Tap as many stars as you can in 30 seconds · tap to start',
    score: 'Score',
    time: 'Time',
    over: "Time's up!",
    again: 'Tap to play again',
    best: 'Best',
  },
};

/** The language the game's instructions are repeated in, below the page's own. */
export function secondLanguage(language: GameLanguage): GameLanguage {
  return language === 'th' ? 'en' : 'th';
}

/** What the game script reads: the page's texts, the other language's instructions, the font. */
export function gamePageData(language: GameLanguage) {
  const second = gameTexts[secondLanguage(language)];
  return {
    texts: gameTexts[language],
    second: { start: second.start, again: second.again },
    font: demoFontFamily,
  };
}

const fontStack = `'${demoFontFamily}', system-ui, sans-serif`;

// JSON inside a <script> element: "<" is escaped so no text can close the element.
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function gamePageHtml(language: GameLanguage): string {
  const texts = gameTexts[language];
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title>${texts.title}</title>
${demoFontLinks()}
<style>
  html, body { margin: 0; height: 100%; background: #0b1026; overflow: hidden; font-family: ${fontStack}; }
  canvas { display: block; width: 100%; height: 100%; touch-action: none; user-select: none; -webkit-user-select: none; }
</style>
</head>
<body>
<canvas id="game" aria-label="${texts.title}"></canvas>
<script id="texts" type="application/json">${scriptJson(gamePageData(language))}</script>
<script src="game.js"></script>
</body>
</html>
`;
}

export function landingPageHtml(): string {
  return `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Rundal · landing page</title>
${demoFontLinks()}
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         font-family: ${fontStack}; background: #14213d; color: #fff; text-align: center; }
  main { padding: 24px; max-width: 28rem; }
  h1 { color: #fca311; }
</style>
</head>
<body>
<main>
  <h1>Rundal</h1>
  <p lang="th">นี่คือหน้าเว็บภายนอกของเดโม: สถานะเปิดอยู่ จึงส่งคุณมาที่นี่แทนเกม</p>
  <p lang="en">This is the demo's external landing page: the status file is present, so the app sent you here instead of the game.</p>
  <p lang="en"><code>npm run demo:flag -- off</code> sends the next tap to the game.</p>
</main>
</body>
</html>
`;
}

export function indexPageHtml(statusPresent: boolean): string {
  const state = statusPresent
    ? 'present (200): a tap on play opens the landing page'
    : 'absent (404): a tap on play opens the game';
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Rundal demo backend</title>
${demoFontLinks()}
</head>
<body style="font-family: ${fontStack}">
<h1>Rundal demo backend</h1>
<ul>
  <li><a href="${demoStatusPath}">${demoStatusPath}</a>, the status file: ${state}</li>
  <li><a href="${demoLandingPath}">${demoLandingPath}</a>, the external link's page</li>
  <li><a href="${demoGamePagePath}?l=en">${demoGamePagePath}</a>, the game page (<a href="${demoGamePagePath}?l=th">ไทย</a>)</li>
</ul>
</body>
</html>
`;
}
