export {
  NavigatorContext,
  useBackHandler,
  useNavigator,
  useVarnelRoute,
  VarnelRouteContext,
} from './context';
export type { VarnelAlertDialogProps, VarnelBottomSheetOptions, VarnelDialogOptions } from './dialogs';
export { pushVarnelPage, showVarnelBottomSheet, showVarnelDialog, VarnelAlertDialog } from './dialogs';
export type { NavigatorHostProps } from './host';
export { NavigatorHost } from './host';
export type { LoadBoundaryProps } from './load_boundary';
export {
  importForScreen,
  LoadBoundary,
  LoadFailureTexts,
  LoadFailureView,
  lazyScreen,
  ScreenLoadError,
} from './load_boundary';
export type {
  VarnelSnackBar,
  VarnelSnackBarCloseReason,
  VarnelSnackBarController,
} from './messenger';
export {
  currentVarnelMessenger,
  setCurrentVarnelMessenger,
  showVarnelError,
  VarnelMessenger,
  varnelSnackBarDuration,
} from './messenger';
export type {
  NavigatorOptions,
  VarnelBackHandler,
  VarnelRouteKind,
  VarnelRouteOptions,
  VarnelSheetOptions,
} from './navigator';
export { Navigator, VARNEL_ROUTE_OPENING_MS, VarnelRoute } from './navigator';
export { ScreenLoading, suspended } from './screen_loading';
