/*
 * Draws the update offer and reports the user's choice through callbacks, leaving the opening of
 * the URL and the storing of the dismissed build to its caller. The force flag decides both which
 * buttons appear and whether the dialog can be left.
 */
import { useBackHandler } from './navigation';
import { VarnelAlertDialog } from './navigation/dialogs';
import type { AppUpdateInfo } from './update';

export interface AppUpdateDialogProps {
  readonly info: AppUpdateInfo;
  /** "以后再说" closes with true, "立即更新" (not forced) with false. */
  readonly onClose: (result: boolean) => void;
  /**
   * Returns nothing to wait for, so the dialog does not learn whether the URL opened.
   */
  readonly onUpdate: () => void;
}

/** The update offer; a forced one has no "以后再说" and ignores the back gesture. */
export function AppUpdateDialog({ info, onClose, onUpdate }: AppUpdateDialogProps) {
  // Returning true claims the back gesture, so a forced dialog stays; false lets back close an
  // optional one.
  useBackHandler(() => info.force);
  return (
    <VarnelAlertDialog
      title={info.version !== '' ? `发现新版本 ${info.version}` : '发现新版本'}
      actions={
        <>
          {info.force ? null : (
            <button type="button" className="varnel-text-button" onClick={() => onClose(true)}>
              以后再说
            </button>
          )}
          <button
            type="button"
            className="varnel-filled-button"
            onClick={() => {
              // The URL is requested before the dialog closes. A forced dialog stays open
              // afterwards, so the button can be pressed again if the user comes back without
              // updating.
              onUpdate();
              if (!info.force) onClose(false);
            }}
          >
            立即更新
          </button>
        </>
      }
    >
      <div className="varnel-update-content">
        {info.force ? <p style={{ margin: '0 0 8px' }}>当前版本已停止支持，请更新后继续使用。</p> : null}
        {info.title !== '' ? <p style={{ margin: 0, fontWeight: 700 }}>{info.title}</p> : null}
        {info.body !== '' ? <p style={{ margin: '6px 0 0', whiteSpace: 'pre-wrap' }}>{info.body}</p> : null}
      </div>
    </VarnelAlertDialog>
  );
}
