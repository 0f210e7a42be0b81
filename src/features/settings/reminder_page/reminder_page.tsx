import { useEffect, useState } from 'react';
import { errorText } from '../../../core/error_text';
import { type VarnelNative, WEEKDAY_LABELS } from '../../../core/native';
import { showVarnelDialog, useNavigator, VarnelAlertDialog } from '../../../core/navigation';
import { varnelPlatform } from '../../../core/platform';
import { confirmVarnelReminderPurpose } from '../../../core/reminder_consent';
import {
  showVarnelError,
  useVarnelPalette,
  VarnelCard,
  VarnelPage,
  VarnelSpinner,
  VarnelTextButton,
} from '../../../core/theme';
import { useMounted } from '../../../core/use_mounted';
import { useNotifier } from '../../../core/use_notifier';
import { CloseIcon } from '../settings_icons';
import { SecondaryEmptyState } from '../settings_widgets';
import { ReminderController, ReminderControllerTexts } from './reminder_controller';
import { showVarnelTimePicker, type TimeOfDay } from './time_picker';
import '../settings.css';

export const ReminderPageTexts = {
  title: '学习提醒',
  on: '学习提醒已开启',
  off: '学习提醒已关闭',
  onNote: '按已保存的日期和时间提醒，修改后请点击保存。',
  offNote: '以下日期和时间仅作预选，保存并开启后才会提醒。',
  disable: '关闭学习提醒',
  days: '重复日期',
  times: '提醒时间',
  addTime: '+ 添加提醒时间',
  permissionTitle: '通知权限未开启',
  permissionText: '设置已保存，提醒尚未开启。请开启系统通知权限，然后返回此页点击「保存并开启」。',
  settingsFailed: '无法打开系统设置',
} as const;

/** The time a "HH:MM" text stands for, read leniently: a part that is no number gives 0, then clamped. */
export function reminderTimeOf(text: string): TimeOfDay {
  const parts = text.split(':');
  const read = (piece: string | undefined, max: number) => {
    const value = Number.parseInt(piece ?? '', 10);
    return Number.isNaN(value) ? 0 : Math.max(0, Math.min(max, value));
  };
  return { hour: read(parts[0], 23), minute: read(parts[parts.length - 1], 59) };
}

/** The main button's label for the controller's draft and switch. */
export function reminderSaveLabel(controller: Pick<ReminderController, 'hasSchedule' | 'enabled'>): string {
  if (!controller.hasSchedule) return '保存并关闭';
  return controller.enabled ? '保存' : '保存并开启';
}

export interface ReminderPageProps {
  readonly native: VarnelNative;
}

/** The study-reminder screen: weekdays and times saved to the host, which schedules local notifications. */
export function ReminderPage({ native }: ReminderPageProps) {
  useVarnelPalette();
  const navigator = useNavigator();
  const [controller] = useState(() => new ReminderController(native));
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  useNotifier(controller);

  useEffect(() => {
    void controller.load();
    const stop = varnelPlatform().onLifecycle((state) => {
      if (state === 'resumed') void controller.load({ keepDraft: controller.loaded });
    });
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);

  const save = async () => {
    if (busy || controller.saving) return;
    let consented = controller.enabled;
    if (controller.hasSchedule && !controller.enabled) {
      setBusy(true);
      const answer = await confirmVarnelReminderPurpose(navigator);
      if (!mounted.current) return;
      setBusy(false);
      if (!answer) return;
      consented = true;
    }
    const ok = await controller.save(consented);
    if (!mounted.current) return;
    if (ok) {
      navigator.pop();
      return;
    }
    if (!controller.permissionPending) return;
    const toSettings = await showVarnelDialog<boolean>(
      navigator,
      (route) => (
        <VarnelAlertDialog
          title={ReminderPageTexts.permissionTitle}
          actions={
            <>
              <VarnelTextButton onClick={() => route.close(false)}>取消</VarnelTextButton>
              <VarnelTextButton onClick={() => route.close(true)}>去设置</VarnelTextButton>
            </>
          }
        >
          {ReminderPageTexts.permissionText}
        </VarnelAlertDialog>
      ),
      { label: ReminderPageTexts.permissionTitle },
    );
    if (toSettings !== true || !mounted.current) return;
    try {
      await native.openNotificationSettings();
    } catch (error) {
      if (mounted.current) showVarnelError(errorText(error, ReminderPageTexts.settingsFailed));
    }
  };

  const editTime = async (index: number) => {
    const initial = reminderTimeOf(controller.times[index] ?? '');
    const picked = await showVarnelTimePicker(navigator, initial, {
      helpText: '提醒时间',
      cancelText: '取消',
      confirmText: '确定',
    });
    if (!picked || !mounted.current) return;
    const text = `${String(picked.hour).padStart(2, '0')}:${String(picked.minute).padStart(2, '0')}`;
    controller.editTime(index, text);
  };

  let body: React.ReactNode;
  if (controller.loading && !controller.loaded) {
    body = (
      <div className="settings-centered">
        <VarnelSpinner label="加载中" accent />
      </div>
    );
  } else if (!controller.loaded) {
    body = (
      <SecondaryEmptyState
        message={controller.error ?? ReminderControllerTexts.loadFailed}
        actionLabel="重新加载"
        onRetry={() => void controller.load()}
      />
    );
  } else {
    const { saving, loading, enabled } = controller;
    const locked = saving || loading || busy;
    body = (
      <div className="reminder-scroll">
        <div className="reminder-column">
          <VarnelCard className="reminder-card">
            <h2 className="reminder-state varnel-text-title-medium" data-key="reminder_state">
              {enabled ? ReminderPageTexts.on : ReminderPageTexts.off}
            </h2>
            <p className="reminder-note varnel-text-body-medium">
              {enabled ? ReminderPageTexts.onNote : ReminderPageTexts.offNote}
            </p>
            {enabled ? (
              <button
                type="button"
                className="varnel-outlined-button reminder-disable"
                disabled={locked}
                onClick={() => void controller.disable()}
              >
                {ReminderPageTexts.disable}
              </button>
            ) : null}
          </VarnelCard>
          <VarnelCard className="reminder-card">
            <h2 className="reminder-heading varnel-text-title-small">{ReminderPageTexts.days}</h2>
            <div className="reminder-chips">
              {WEEKDAY_LABELS.map((day) => {
                const on = controller.days.has(day);
                return (
                  <button
                    key={day}
                    type="button"
                    className={`reminder-chip${on ? ' reminder-chip-on' : ''}`}
                    aria-pressed={on}
                    aria-disabled={saving || busy || undefined}
                    onClick={() => {
                      if (!saving && !busy) controller.toggleDay(day);
                    }}
                  >
                    {day}
                  </button>
                );
              })}
            </div>
          </VarnelCard>
          <VarnelCard className="reminder-card">
            <h2 className="reminder-heading varnel-text-title-small">{ReminderPageTexts.times}</h2>
            <ul className="reminder-times">
              {controller.times.map((time, index) => (
                // Times may repeat, so the position is part of the key.
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are identified by their position
                <li key={`${index}-${time}`} className="reminder-time-row">
                  <button
                    type="button"
                    className="reminder-time-text"
                    aria-label={`提醒时间 ${time}，点击修改`}
                    aria-disabled={saving || undefined}
                    onClick={() => {
                      if (!saving) void editTime(index);
                    }}
                  >
                    {time}
                  </button>
                  <button
                    type="button"
                    className="varnel-icon-button reminder-time-remove"
                    aria-label="删除"
                    title="删除"
                    aria-disabled={saving || undefined}
                    onClick={() => {
                      if (!saving) controller.removeTime(index);
                    }}
                  >
                    <CloseIcon size={20} />
                  </button>
                </li>
              ))}
            </ul>
            <VarnelTextButton className="reminder-add" disabled={saving} onClick={() => controller.addTime()}>
              {ReminderPageTexts.addTime}
            </VarnelTextButton>
          </VarnelCard>
          {controller.error ? (
            <p className="reminder-error" role="alert">
              {controller.error}
            </p>
          ) : null}
          <div className="reminder-spacer" />
          <button
            type="button"
            className="reminder-save"
            disabled={locked}
            aria-busy={saving || undefined}
            aria-label={saving ? reminderSaveLabel(controller) : undefined}
            onClick={() => void save()}
          >
            {saving ? <VarnelSpinner className="reminder-save-spinner" /> : reminderSaveLabel(controller)}
          </button>
        </div>
      </div>
    );
  }
  return <VarnelPage title={ReminderPageTexts.title} body={<main className="reminder-main">{body}</main>} />;
}

export default ReminderPage;
