import { useEffect, useRef, useState } from 'react';
import type { VarnelApi } from '../../core/api';
import { hostErrorText, type VarnelNative } from '../../core/native';
import { showVarnelError, VarnelButton, VarnelPage } from '../../core/theme';

export interface OnboardingPageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  readonly onFinished: () => void;
}

/**
 * The first-run questionnaire. Until the questions and the plan arrive, this stands in for it:
 * "完成" marks the questionnaire as completed on this device and hands back to the root.
 */
export function OnboardingPage({ native, onFinished }: OnboardingPageProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await native.setPreferences({ onboarding_completed: true });
      if (mounted.current) onFinished();
    } catch (error) {
      if (mounted.current) showVarnelError(hostErrorText(error, '保存失败，请重试'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <VarnelPage
      title="学习计划"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 24, padding: 24 }}>
          <p style={{ margin: 0, fontSize: 16, lineHeight: 1.5 }}>
            欢迎来到 Tamlo单词，学习计划设置即将上线。
          </p>
          <VarnelButton label="完成" busy={busy} onPressed={() => void finish()} />
        </div>
      }
    />
  );
}
