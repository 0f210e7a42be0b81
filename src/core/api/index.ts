export { decodeEnvelope } from './envelope';
export {
  ApiException,
  type ApiExceptionOptions,
  ApiMessages,
  sessionChangedError,
  sessionExpiredError,
  signInFirstError,
} from './exception';
export { EXCHANGE_DEADLINE_MS, FetchTransport, type FetchTransportOptions } from './fetch_transport';
export { type ImageUploadType, imageUploadFile, imageUploadType } from './image_upload';
export {
  type ApiFormFields,
  type ApiUploadFile,
  buildMultipartBody,
  escapeMultipartName,
  makeBoundary,
  normaliseContentType,
} from './multipart';
export { type ApiQuery, encodeQuery, formEncode, queryValueText } from './query';
export { integer, isJsonMap, type JsonMap, obj, objects, str } from './readers';
export {
  type ApiHttpRequest,
  type ApiHttpResponse,
  type ApiMethod,
  type ApiTransport,
  ApiTransportError,
  type ApiTransportFailure,
  transportException,
} from './transport';
export {
  type AuthorizedOptions,
  defaultBaseUrl,
  type SendOptions,
  type TokenStore,
  VarnelApi,
  type VarnelApiOptions,
} from './varnel_api';
export { writeRefused } from './write_outcome';
