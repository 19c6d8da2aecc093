// The legal pages of a local run.
export { legalRoutes, legalSlugs } from './pages';
