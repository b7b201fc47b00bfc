import { main } from './src/main';
import { registerPlatform } from './src/platform/registration';

// The registered entry: the platform registration first, then main.
registerPlatform();
void main();
