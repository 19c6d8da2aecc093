// The legal pages of a local run.
export { registerLegalRoutes, legalSlugs } from './pages';
