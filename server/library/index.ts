// The signed-in user's Library of saved Packs and Samples.
export { libraryRoutes } from './routes';
