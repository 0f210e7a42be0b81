import { showVarnelDialog, VarnelAlertDialog } from './navigation/dialogs';
import type { Navigator } from './navigation/navigator';
import { VarnelTextButton } from './theme/text_button';

export const reminderConsentTitle = '开启学习提醒';
export const reminderConsentText =
  '只有保存并开启学习提醒后，才会按您设置的日期和时间发送本地通知。设备重启后，已保存的提醒会在您下次打开应用时恢复。您可以随时在「我的—学习提醒」中关闭，关闭后将停止安排提醒。';

/**
 * Asks for consent to the purpose of study reminders. True only for "同意并开启"; false for
 * "暂不开启" and for any other way the dialog closes. Never throws; stores nothing.
 */
export async function confirmVarnelReminderPurpose(navigator: Navigator): Promise<boolean> {
  try {
    const answer = await showVarnelDialog<boolean>(
      navigator,
      (route) => (
        <VarnelAlertDialog
          title={reminderConsentTitle}
          actions={
            <>
              <VarnelTextButton onClick={() => route.close(false)}>暂不开启</VarnelTextButton>
              <VarnelTextButton onClick={() => route.close(true)}>同意并开启</VarnelTextButton>
            </>
          }
        >
          {reminderConsentText}
        </VarnelAlertDialog>
      ),
      { label: reminderConsentTitle },
    );
    return answer === true;
  } catch {
    return false;
  }
}
