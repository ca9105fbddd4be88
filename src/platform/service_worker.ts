import type { ImageSourcePropType } from 'react-native';

/**
 * Lets the web build start without the network; the phones' app has its files already. Same
 * exports as `service_worker.web.ts`.
 */
export function startServiceWorker(_pictures: readonly ImageSourcePropType[]): void {}
