import { useRouter } from './router_context';
import { SplashGate } from './splash_gate';

/** The root's page, and the error page: the splash gate over the router's splash state. */
export function SplashPage() {
  const router = useRouter();
  return <SplashGate notifier={router.splashState} onHomeShown={router.onHomeShown} />;
}
