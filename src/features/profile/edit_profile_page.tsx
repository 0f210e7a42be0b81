/*
 * Lets the signed-in user pick an avatar and edit the nickname, and sends both in one save. A
 * picked picture goes from the native picker through the byte, size and format checks into state,
 * where an object URL previews it; it is uploaded only on save. Saving sends a changed nickname,
 * then the picture, then reloads the user and closes the route with true. Both actions share the
 * busy ref, which blocks repeated taps, and check that the page is still mounted before they touch
 * its state after a wait.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { imageUploadFile, str, type VarnelApi } from '../../core/api';
import { errorText } from '../../core/error_text';
import type { VarnelNative } from '../../core/native';
import { useVarnelRoute } from '../../core/navigation';
import {
  cssColor,
  showVarnelError,
  useVarnelPalette,
  VarnelButton,
  VarnelColors,
  VarnelPage,
} from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useNotifier } from '../../core/use_notifier';
import { CameraIcon, PersonIcon } from '../settings/settings_icons';
import { avatarPictureRefusal } from './avatar_picture';
import { avatarUrlOf, graphemeLength, limitGraphemes, nicknameMaxLength } from './profile_user';
import './profile.css';

/** The largest avatar picture, in bytes (5 MiB). */
export const avatarMaxBytes = 5 * 1024 * 1024;

/**
 * The 20 and the 5MB in these texts are written out, so they must be changed together with
 * nicknameMaxLength and avatarMaxBytes.
 */
export const EditProfileTexts = {
  title: '编辑资料',
  changeAvatar: '更换头像',
  tapToChange: '点击更换头像',
  nickname: '昵称',
  hint: '给自己起个名字',
  save: '保存',
  saved: '资料已更新',
  nicknameEmpty: '请填写昵称',
  nicknameTooLong: '昵称最多 20 个字',
  pictureUnreadable: '图片读取失败，请换一张',
  pictureTooLarge: '头像图片不能超过 5MB',
  saveFailed: '保存失败，请稍后重试',
} as const;

/** Icon and spinner colour of the avatar badge, the same in both palettes. */
const badgeInk = 0xff2b1f14;

/** The bytes of an "image.pick" reply: a byte array as it is, a list of integers copied, else null. */
export function pickedBytesOf(reply: unknown): Uint8Array | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const bytes = (reply as Record<string, unknown>).bytes;
  if (bytes instanceof Uint8Array) return bytes;
  // One entry that is not an integer rejects the whole list. An empty list passes and gives an
  // empty array, which pick refuses by its length.
  if (Array.isArray(bytes) && bytes.every((b) => typeof b === 'number' && Number.isInteger(b))) {
    return Uint8Array.from(bytes as number[]);
  }
  return null;
}

/**
 * Marks a failure whose message is already meant for the user, so pick shows it unchanged; other
 * failures go through errorText.
 */
class PickRefusal extends Error {}

export interface EditProfilePageProps {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
}

/** Changes the signed-in user's nickname and avatar; closes with true once saved. */
export function EditProfilePage({ api, native }: EditProfilePageProps) {
  useVarnelPalette();
  useNotifier(api);
  const route = useVarnelRoute<boolean>();
  // Read once, when the page opens, so a later change of the user record does not overwrite what
  // is being typed. The text is not cut here, which is why save checks its length.
  const [nickname, setNickname] = useState(() => str(api.user?.nickname).trim());
  const [avatarBytes, setAvatarBytes] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the address that failed to load, not a flag, so a different avatar address is tried
  // again.
  const [networkFailed, setNetworkFailed] = useState<string | null>(null);
  // True while an input method is composing text. It is a ref because changing it needs no render.
  const composing = useRef(false);
  const mounted = useMounted();
  const busy = useRef({ saving: false, picking: false });
  // Each render copies the state here, and the handlers also set it directly, so a second tap that
  // comes before the next render is already blocked.
  busy.current = { saving, picking };

  const pickedUrl = useMemo(
    () => (avatarBytes ? URL.createObjectURL(new Blob([avatarBytes as BlobPart])) : null),
    [avatarBytes],
  );
  // Releases the object URL when another picture replaces it and when the page goes away;
  // otherwise the browser would keep holding the blob.
  useEffect(() => () => (pickedUrl ? URL.revokeObjectURL(pickedUrl) : undefined), [pickedUrl]);

  const avatarUrl = avatarUrlOf(api.baseUrl, api.user);

  const pick = async () => {
    if (busy.current.picking || busy.current.saving) return;
    busy.current = { ...busy.current, picking: true };
    setPicking(true);
    setError(null);
    try {
      const reply = await native.pickImage();
      if (!mounted.current) return;
      // Null means the user cancelled: the earlier picture stays and no error appears, while the
      // finally block still ends the picking state.
      if (reply === null) return;
      const bytes = pickedBytesOf(reply);
      if (!bytes || bytes.length === 0) throw new PickRefusal(EditProfileTexts.pictureUnreadable);
      // The size is checked before the format, so an oversized file is never handed to the
      // decoder.
      if (bytes.length > avatarMaxBytes) throw new PickRefusal(EditProfileTexts.pictureTooLarge);
      const refusal = await avatarPictureRefusal(bytes);
      if (!mounted.current) return;
      if (refusal !== null) throw new PickRefusal(refusal);
      // Reached only after every check has passed, so a refused file leaves the earlier picture in
      // place.
      setAvatarBytes(bytes);
    } catch (failure) {
      if (!mounted.current) return;
      setError(
        failure instanceof PickRefusal
          ? failure.message
          : errorText(failure, EditProfileTexts.pictureUnreadable),
      );
    } finally {
      if (mounted.current) setPicking(false);
    }
  };

  const save = async () => {
    if (busy.current.saving) return;
    const text = nickname.trim();
    if (text === '') {
      setError(EditProfileTexts.nicknameEmpty);
      return;
    }
    // Counted in user-perceived characters, as the counter below the field does.
    if (graphemeLength(text) > nicknameMaxLength) {
      setError(EditProfileTexts.nicknameTooLong);
      return;
    }
    // Taken before the first request, so that a change during any of the waits can be noticed
    // afterwards.
    const generation = api.generation;
    busy.current = { ...busy.current, saving: true };
    setSaving(true);
    setError(null);
    try {
      // Skipped when the trimmed texts match: a stored "  小明  " and a typed "小明" send nothing. The
      // nickname goes first, so a failed upload leaves an accepted nickname in place.
      if (text !== str(api.user?.nickname).trim()) await api.patch('me', { nickname: text });
      if (avatarBytes)
        await api.postMultipart('me/avatar', {}, [imageUploadFile('avatar', 'avatar', avatarBytes)]);
      // A changed generation ends the save quietly, with no reload, message or close; the finally
      // block still makes the button usable again.
      if (api.generation !== generation) return;
      await api.refreshUser();
      if (!mounted.current) return;
      // Despite its name, this call shows the success text here.
      showVarnelError(EditProfileTexts.saved);
      route?.close(true);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure, EditProfileTexts.saveFailed));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const onNickname = (value: string) => {
    // Cutting the text in the middle of a composition would disturb the input method, so the limit
    // waits until the composition ends.
    setNickname(composing.current ? value : limitGraphemes(value, nicknameMaxLength));
  };

  let picture: React.ReactNode;
  // A newly picked picture wins over the stored avatar, and the placeholder appears when there is
  // no address or the current one failed to load.
  if (pickedUrl) {
    picture = <img className="profile-avatar-image" src={pickedUrl} alt="" />;
  } else if (avatarUrl && networkFailed !== avatarUrl) {
    picture = (
      <img
        className="profile-avatar-image"
        src={avatarUrl}
        alt=""
        onError={() => setNetworkFailed(avatarUrl)}
      />
    );
  } else {
    picture = (
      <span
        className="profile-avatar-placeholder"
        style={{ background: cssColor(VarnelColors.orange, 0.15), color: cssColor(VarnelColors.orange) }}
      >
        <PersonIcon size={48} />
      </span>
    );
  }

  const body = (
    <main className="profile-edit">
      <div className="profile-edit-avatar-row">
        <button
          type="button"
          className="profile-edit-avatar"
          aria-label={EditProfileTexts.changeAvatar}
          disabled={saving}
          onClick={() => void pick()}
        >
          <span className="profile-edit-avatar-circle">{picture}</span>
          <span
            className="profile-edit-badge"
            style={{ background: cssColor(VarnelColors.orange), color: cssColor(badgeInk) }}
          >
            {picking ? (
              <span className="profile-edit-badge-spinner" role="progressbar" aria-label="正在选择图片" />
            ) : (
              <CameraIcon size={16} />
            )}
          </span>
        </button>
      </div>
      <p className="profile-edit-tap varnel-text-body-small">{EditProfileTexts.tapToChange}</p>
      <label className="profile-edit-label varnel-text-title-small" htmlFor="profile-nickname">
        {EditProfileTexts.nickname}
      </label>
      <div className="profile-edit-field">
        <input
          id="profile-nickname"
          className="varnel-input"
          type="text"
          value={nickname}
          placeholder={EditProfileTexts.hint}
          disabled={saving}
          enterKeyHint="done"
          autoComplete="nickname"
          aria-describedby="profile-nickname-counter"
          onChange={(event) => onNickname(event.target.value)}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(event) => {
            // Must be cleared before onNickname runs, because onNickname reads it to decide
            // whether to cut: 22 composed characters become 20 only in this order.
            composing.current = false;
            onNickname(event.currentTarget.value);
          }}
          onKeyDown={(event) => {
            // While composing, Enter confirms the input method's candidate and must not save the
            // page.
            if (event.key === 'Enter' && !composing.current) {
              event.preventDefault();
              void save();
            }
          }}
        />
        <span id="profile-nickname-counter" className="profile-edit-counter">
          {`${graphemeLength(nickname)}/${nicknameMaxLength}`}
        </span>
      </div>
      {error ? (
        <p className="profile-edit-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="profile-edit-save">
        <VarnelButton
          label={EditProfileTexts.save}
          busy={saving}
          onPressed={saving ? null : () => void save()}
        />
      </div>
    </main>
  );
  return <VarnelPage title={EditProfileTexts.title} body={body} />;
}

export default EditProfilePage;
