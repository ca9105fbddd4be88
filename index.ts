// The entry point: start-up's order is read in src/start_up.tsx (Android, iOS) and
// src/start_up.web.tsx (the browser).
import { main } from './src/start_up';

void main();
