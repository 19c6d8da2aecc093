// Download records, signed file addresses and the guest free-Pack grant.
export { downloadRoutes } from './routes';
export { createLinkSigner, type LinkSigner } from './signing';
