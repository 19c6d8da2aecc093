// The signed-in user's Library of saved Packs and Samples.
export { registerLibraryRoutes } from './routes';
