import { useId, useState } from 'react';
import { type Navigator, showVarnelDialog, VarnelAlertDialog } from '../../../core/navigation';
import { VarnelTextButton } from '../../../core/theme';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface TimePickerOptions {
  readonly helpText: string;
  readonly cancelText: string;
  readonly confirmText: string;
}

const two = (value: number) => String(value).padStart(2, '0');
const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);

/**
 * A time picker that always works in 24-hour form, whatever the device's clock setting. Yields the
 * picked time, or null when it was cancelled or dismissed.
 */
export async function showVarnelTimePicker(
  navigator: Navigator,
  initial: TimeOfDay,
  options: TimePickerOptions,
): Promise<TimeOfDay | null> {
  const picked = await showVarnelDialog<TimeOfDay>(
    navigator,
    (route) => (
      <TimePickerDialog
        initial={initial}
        options={options}
        onCancel={() => route.close(undefined)}
        onConfirm={(time) => route.close(time)}
      />
    ),
    { label: options.helpText },
  );
  return picked ?? null;
}

function TimePickerDialog({
  initial,
  options,
  onCancel,
  onConfirm,
}: {
  initial: TimeOfDay;
  options: TimePickerOptions;
  onCancel: () => void;
  onConfirm: (time: TimeOfDay) => void;
}) {
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const id = useId();
  return (
    <VarnelAlertDialog
      title={options.helpText}
      actions={
        <>
          <VarnelTextButton onClick={onCancel}>{options.cancelText}</VarnelTextButton>
          <VarnelTextButton onClick={() => onConfirm({ hour, minute })}>
            {options.confirmText}
          </VarnelTextButton>
        </>
      }
    >
      <div className="reminder-time-picker">
        <label className="reminder-time-column" htmlFor={`${id}-h`}>
          <span className="reminder-time-caption">时</span>
          <select
            id={`${id}-h`}
            className="reminder-time-select"
            aria-label="小时"
            value={hour}
            onChange={(event) => setHour(Number(event.target.value))}
          >
            {hours.map((h) => (
              <option key={h} value={h}>
                {two(h)}
              </option>
            ))}
          </select>
        </label>
        <span className="reminder-time-colon" aria-hidden="true">
          :
        </span>
        <label className="reminder-time-column" htmlFor={`${id}-m`}>
          <span className="reminder-time-caption">分</span>
          <select
            id={`${id}-m`}
            className="reminder-time-select"
            aria-label="分钟"
            value={minute}
            onChange={(event) => setMinute(Number(event.target.value))}
          >
            {minutes.map((m) => (
              <option key={m} value={m}>
                {two(m)}
              </option>
            ))}
          </select>
        </label>
      </div>
    </VarnelAlertDialog>
  );
}
