import { main } from './src/main';
import { startApp } from './src/start-up';

// The registered entry: the platform registration first, then main.
void startApp(main);
