export { decodeEnvelope } from './envelope';
export {
  ApiException,
  type ApiExceptionOptions,
  ApiMessages,
  isApiError,
  sessionChangedError,
  sessionExpiredError,
  signInFirstError,
} from './exception';
export { getFeedbackAttachment } from './feedbacks';
export { EXCHANGE_DEADLINE_MS, FetchTransport, type FetchTransportOptions } from './fetch_transport';
export {
  getHomeToday,
  type HomeToday,
  readHomeToday,
  TODAY_PROGRESS_FIGURES,
  type TodayProgressFigure,
} from './home_today';
export { type ImageUploadType, imageUploadFile, imageUploadType } from './image_upload';
export {
  type ApiFormFields,
  type ApiUploadFile,
  buildMultipartBody,
  escapeMultipartName,
  makeBoundary,
  normaliseContentType,
} from './multipart';
export { apiPath, pathSegment } from './path_segment';
export { type ApiQuery, encodeQuery, formEncode, queryValueText } from './query';
export { integer, isCount, isJsonMap, isNumber, type JsonMap, obj, objects, str } from './readers';
export { StudySessionPaths } from './study_sessions';
export {
  clampStudySetting,
  isStudySettingValue,
  STUDY_SETTING_LIMITS,
  STUDY_SETTING_MIN,
  type StudySettingFigure,
} from './study_setting';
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
export { getWordBooks, prefetchWordBooks, resetWordBookProgress, type WordBooksClient } from './word_books';
export { getWordDetail } from './words';
export { writeRefused } from './write_outcome';
