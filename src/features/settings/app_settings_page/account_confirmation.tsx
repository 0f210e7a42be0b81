import { useEffect, useState } from 'react';
import {
  type Navigator,
  showVarnelDialog,
  VarnelAlertDialog,
  type VarnelRoute,
} from '../../../core/navigation';
import { cssColor, useVarnelPalette, VarnelColors, VarnelTextButton } from '../../../core/theme';

/** Seconds before the confirm button of an account action unlocks. */
export const accountConfirmationSeconds = 3;

export const AccountConfirmationTexts = {
  logout: '退出登录',
  deactivate: '注销账号',
  logoutText: '退出后需要重新登录才能继续学习，确定要退出当前账号吗？',
  deactivateText:
    '注销后账号数据将被清除且无法恢复，包括学习进度、错词本、生词本和反馈记录等全部内容。确定要注销吗？',
  cancel: '取消',
} as const;

/** The confirm button's label: the action name, with the seconds left while counting down. */
export function confirmationLabel(action: string, remaining: number): string {
  return remaining > 0 ? `${action}（${remaining}s）` : action;
}

/**
 * Asks to confirm sign-out (`deactivate` false) or account deletion (true). True only when the
 * confirm button was used, which unlocks 3 seconds after the dialog opens.
 */
export async function showAccountConfirmation(navigator: Navigator, deactivate: boolean): Promise<boolean> {
  const title = deactivate ? AccountConfirmationTexts.deactivate : AccountConfirmationTexts.logout;
  const answer = await showVarnelDialog<boolean>(
    navigator,
    (route) => <AccountConfirmation route={route} deactivate={deactivate} />,
    { label: title },
  );
  return answer === true;
}

function AccountConfirmation({ route, deactivate }: { route: VarnelRoute<boolean>; deactivate: boolean }) {
  useVarnelPalette();
  const [remaining, setRemaining] = useState(accountConfirmationSeconds);
  useEffect(() => {
    const timer = setInterval(() => {
      setRemaining((seconds) => {
        const next = seconds - 1;
        if (next < 1) clearInterval(timer);
        return Math.max(0, next);
      });
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  const action = deactivate ? AccountConfirmationTexts.deactivate : AccountConfirmationTexts.logout;
  const ready = remaining < 1;
  const color = cssColor(deactivate ? VarnelColors.error : VarnelColors.orange);
  return (
    <VarnelAlertDialog
      title={<strong>{action}</strong>}
      actions={
        <>
          <VarnelTextButton style={{ color: cssColor(VarnelColors.info) }} onClick={() => route.close(false)}>
            {AccountConfirmationTexts.cancel}
          </VarnelTextButton>
          <button
            type="button"
            className="varnel-text-button account-confirm"
            disabled={!ready}
            style={{ color, opacity: ready ? 1 : 0.45 }}
            onClick={() => {
              if (ready) route.close(true);
            }}
          >
            {/* The widest label keeps the button's width while the seconds count down. */}
            <span className="account-confirm-box">
              <span className="account-confirm-sizer" aria-hidden="true">
                {confirmationLabel(action, accountConfirmationSeconds)}
              </span>
              <span className="account-confirm-label">{confirmationLabel(action, remaining)}</span>
            </span>
          </button>
        </>
      }
    >
      {deactivate ? AccountConfirmationTexts.deactivateText : AccountConfirmationTexts.logoutText}
    </VarnelAlertDialog>
  );
}
