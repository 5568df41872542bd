// Resolved by TypeScript and Jest; Metro picks services.native.ts or services.web.ts first.
export { platformServices } from './services.web';
