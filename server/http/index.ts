// Shared HTTP pieces: the failure type and its answers, input readers, and the origin rule.
export { HttpFailure, fail, notFound, sendFailure, installErrorHandling } from './errors';
export {
  readBody,
  stringField,
  queryText,
  queryInteger,
  queryList,
  cleanName,
  type Body,
} from './validate';
export { isAllowedOrigin } from './cors';
