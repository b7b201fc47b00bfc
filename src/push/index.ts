export { registerPush } from './register-push';
