// The privacy, sign-in and legal-document screens.
export {
  _LegalDocument,
  type _LegalLink,
  _LegalText,
  type LegalBodyStyle,
  type LegalPart,
  type LegalTextProps,
  legalLink,
  legalLinkBlue,
  showLegalDocument,
} from './auth_legal';
export {
  askLoginConsent,
  LOGIN_COMPACT_HEIGHT,
  LoginPage,
  type LoginPageProps,
  loginUsesScrollingLayout,
} from './auth_login';
export { PrivacyPage, type PrivacyPageProps } from './auth_privacy';
export { LegalDocumentController, loadLegalDocuments } from './legal_loader';
export {
  LoginController,
  type LoginControllerOptions,
  LoginMessages,
  type WechatHost,
} from './login_controller';
export { PrivacyController, type PrivacyHost } from './privacy_controller';
