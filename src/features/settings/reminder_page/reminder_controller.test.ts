import { VarnelNative } from '../../../core/native';
import { FakeChannel } from '../../../test/fake_channel';
import { ReminderController } from './reminder_controller';

function setup(reminder?: { days: string[]; times: string; enabled: boolean }) {
  const channel = new FakeChannel();
  if (reminder) channel.reminder = reminder;
  const controller = new ReminderController(new VarnelNative(channel));
  return { channel, controller };
}

async function loaded(reminder = { days: ['周二', '周四'], times: '07:30,22:00', enabled: false }) {
  const ctx = setup(reminder);
  await ctx.controller.load();
  ctx.channel.resetCalls();
  return ctx;
}

describe('ReminderController before a read', () => {
  it('counts as loading from the start until its first read ends, and reads once at a time', async () => {
    const { channel, controller } = setup();
    expect(controller).toMatchObject({ loading: true, loaded: false, error: null });
    const held = channel.hold('reminder.status');
    const first = controller.load();
    void controller.load();
    await held.started;
    held.resolve();
    await first;
    expect(channel.callsOf('reminder.status')).toHaveLength(1);
    expect(controller).toMatchObject({ loading: false, loaded: true });
  });

  it('ignores every draft edit until the host state was read', () => {
    const { controller } = setup();
    controller.toggleDay('周二');
    controller.addTime();
    controller.removeTime(0);
    controller.editTime(0, '09:00');
    expect([...controller.days]).toEqual(['周一', '周三', '周五']);
    expect(controller.times).toEqual(['08:00', '21:00']);
  });

  it('a failed read leaves it unloaded with the host message or the fallback', async () => {
    const { channel, controller } = setup();
    channel.failNext('reminder.status', 'busy', '宿主忙');
    await controller.load();
    expect(controller).toMatchObject({ loaded: false, loading: false, error: '宿主忙' });
    channel.failNext('reminder.status', new TypeError('bridge broke'));
    await controller.load();
    expect(controller.error).toBe('提醒设置读取失败，请重试');
  });
});

describe('ReminderController.load', () => {
  it('takes the host state as draft and saved state; days outside the week stay out of the draft', async () => {
    const { controller } = await loaded({
      days: ['周五', 'Sunday', '周一'],
      times: '21:00,08:00',
      enabled: true,
    });
    expect([...controller.days]).toEqual(['周五', '周一']);
    expect(controller.savedDays).toEqual(['周五', 'Sunday', '周一']);
    expect(controller.times).toEqual(['21:00', '08:00']);
    expect(controller.savedTimes).toEqual(['21:00', '08:00']);
    expect(controller.enabled).toBe(true);
    expect(controller.loaded).toBe(true);
  });

  it('keepDraft refreshes the saved state and the switch but keeps the edits', async () => {
    const { channel, controller } = await loaded();
    controller.toggleDay('周六');
    controller.addTime();
    channel.reminder = { days: ['周一'], times: '06:00', enabled: false };
    await controller.load({ keepDraft: true });
    expect([...controller.days]).toEqual(['周二', '周四', '周六']);
    expect(controller.times).toEqual(['07:30', '22:00', '00:00']);
    expect(controller.savedDays).toEqual(['周一']);
  });

  it('starts no read while a save runs, and no save while a read runs', async () => {
    const { channel, controller } = await loaded();
    const held = channel.hold('reminder.status');
    const reading = controller.load();
    expect(await controller.save(true)).toBe(false);
    held.resolve();
    await reading;
    const set = channel.hold('reminder.set');
    const saving = controller.save(true);
    await set.started;
    await controller.load();
    expect(channel.callsOf('reminder.status')).toHaveLength(1);
    set.resolve();
    expect(await saving).toBe(true);
  });
});

describe('ReminderController draft edits', () => {
  it('toggles weekdays with a new set each time and ignores unknown labels', async () => {
    const { controller } = await loaded();
    const before = controller.days;
    controller.toggleDay('周二');
    controller.toggleDay('周日');
    controller.toggleDay('Monday');
    expect(controller.days).not.toBe(before);
    expect([...controller.days]).toEqual(['周四', '周日']);
  });

  it('adds 00:00, removes by index and ignores indexes outside the list', async () => {
    const { controller } = await loaded();
    controller.addTime();
    controller.removeTime(0);
    controller.removeTime(5);
    controller.removeTime(-1);
    expect(controller.times).toEqual(['22:00', '00:00']);
  });

  it.each([
    ['23:59', '23:59'],
    ['00:00', '00:00'],
    ['24:00', '07:30'],
    ['7:30', '07:30'],
    ['07:60', '07:30'],
    ['07:30 ', '07:30'],
  ])('editTime(0, %j) leaves %j', async (value, expected) => {
    const { controller } = await loaded();
    controller.editTime(0, value);
    expect(controller.times[0]).toBe(expected);
  });

  it('ignores edits while a save runs', async () => {
    const { channel, controller } = await loaded();
    const set = channel.hold('reminder.set');
    const saving = controller.save(true);
    await set.started;
    controller.toggleDay('周一');
    controller.addTime();
    expect(controller.times).toHaveLength(2);
    set.resolve();
    await saving;
  });
});

describe('ReminderController.save', () => {
  it('without consent a schedule is not saved and the host is not asked', async () => {
    const { channel, controller } = await loaded();
    expect(await controller.save(false)).toBe(false);
    expect(channel.calls).toHaveLength(0);
  });

  it('asks for permission, then sends weekdays in week order and times in list order', async () => {
    const { channel, controller } = await loaded();
    controller.toggleDay('周一');
    controller.editTime(1, '06:15');
    expect(await controller.save(true)).toBe(true);
    expect(channel.methods).toEqual(['reminder.permission', 'reminder.set']);
    expect(channel.last('reminder.set')?.arguments).toEqual({
      days: ['周一', '周二', '周四'],
      times: '07:30,06:15',
      enabled: true,
      purpose_consented: true,
    });
    expect(controller).toMatchObject({ enabled: true, saving: false, error: null });
    expect(controller.savedDays).toEqual(['周一', '周二', '周四']);
  });

  it.each([
    [
      'no weekday',
      (c: ReminderController) => {
        c.toggleDay('周二');
        c.toggleDay('周四');
      },
    ],
    [
      'no time',
      (c: ReminderController) => {
        c.removeTime(1);
        c.removeTime(0);
      },
    ],
  ])('with %s saves reminders off without consent or permission', async (_, clear) => {
    const { channel, controller } = await loaded({
      days: ['周二', '周四'],
      times: '07:30,22:00',
      enabled: true,
    });
    clear(controller);
    expect(controller.hasSchedule).toBe(false);
    expect(await controller.save(false)).toBe(true);
    expect(channel.callsOf('reminder.permission')).toHaveLength(0);
    expect(channel.last('reminder.set')?.arguments).toMatchObject({
      enabled: false,
      purpose_consented: false,
    });
    expect(controller.enabled).toBe(false);
  });

  it('"notifications_disabled" keeps the requested schedule as saved, switched off, with the draft unchanged', async () => {
    const { channel, controller } = await loaded();
    channel.notificationsAllowed = false;
    controller.toggleDay('周日');
    expect(await controller.save(true)).toBe(false);
    expect(controller).toMatchObject({
      enabled: false,
      permissionPending: true,
      error: '通知权限未开启，设置已保存但提醒尚未开启',
    });
    expect(controller.savedDays).toEqual(['周二', '周四', '周日']);
    expect(controller.savedTimes).toEqual(['07:30', '22:00']);
    expect([...controller.days]).toEqual(['周二', '周四', '周日']);
    expect(channel.callsOf('reminder.status')).toHaveLength(0);
  });

  it('another host failure keeps the draft, shows its message and re-reads the saved state', async () => {
    const { channel, controller } = await loaded();
    controller.toggleDay('周六');
    channel.failNext('reminder.set', 'storage_failed', '存储失败');
    channel.reminder = { days: ['周三'], times: '10:00', enabled: false };
    expect(await controller.save(true)).toBe(false);
    expect(controller.error).toBe('存储失败');
    expect(controller.savedDays).toEqual(['周三']);
    expect([...controller.days]).toEqual(['周二', '周四', '周六']);
    expect(controller.loaded).toBe(true);
  });

  it.each([
    [
      'a host reply that does not confirm the switch',
      { days: [], times: '', reminder_enabled: false, notifications_enabled: true, scheduled_count: 0 },
      '提醒未能开启，请检查系统通知设置',
    ],
    ['a malformed host reply', { days: 'x' }, '提醒设置结果未确认，请重试'],
  ])('%s fails with the bridge message', async (_, reply, message) => {
    const { channel, controller } = await loaded();
    channel.reply('reminder.set', reply);
    expect(await controller.save(true)).toBe(false);
    expect(controller.error).toBe(message);
  });

  it('a plain failure shows the fallback; a failed re-read leaves it unloaded', async () => {
    const { channel, controller } = await loaded();
    channel.failNext('reminder.set', new TypeError('boom'));
    channel.failNext('reminder.status', 'gone', null);
    expect(await controller.save(true)).toBe(false);
    expect(controller.error).toBe('提醒保存失败，请重试');
    expect(controller.loaded).toBe(false);
  });
});

describe('ReminderController.disable', () => {
  it('sends the saved weekdays and times, not the draft', async () => {
    const { channel, controller } = await loaded({ days: ['周二'], times: '07:30', enabled: true });
    controller.toggleDay('周五');
    controller.addTime();
    expect(await controller.disable()).toBe(true);
    expect(channel.last('reminder.set')?.arguments).toEqual({
      days: ['周二'],
      times: '07:30',
      enabled: false,
      purpose_consented: false,
    });
    expect(controller.enabled).toBe(false);
  });
});

describe('ReminderController.dispose', () => {
  it('drops the results of a running save and notifies nothing', async () => {
    const { channel, controller } = await loaded();
    const listener = vi.fn();
    controller.addListener(listener);
    const set = channel.hold('reminder.set');
    const saving = controller.save(true);
    await set.started;
    listener.mockClear();
    controller.dispose();
    set.resolve();
    expect(await saving).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.enabled).toBe(false);
  });
});
