import { useEffect, useState } from 'react';
import { currentLanguage, t } from '@app/i18n';
import { User } from '@app/models/user';
import { replaceStoredUser, storedUser } from '@app/services/user_box';
import { showAlert } from '@app/views/widget/alert';
import { useForm } from '@app/views/widget/form';
import { PROFILE_ASSET, profileImageSource } from '@app/views/layouts/profile_image';
import { useAlive } from '@app/views/forms/use_alive';
import type { PickedFile } from '@app/services/media_service';

/** A picture the user picked from the gallery, and where the screen draws it from. */
export interface PickedImage {
  /** The file's own name, the multipart part's file name. */
  name: string;
  /** An object URL of the picture, released when the screen lets the picture go. */
  path: string;
  blob: Blob;
}

export interface ProfileTexts {
  displayName: string;
  firstName: string;
  lastName: string;
  password: string;
  currentPassword: string;
}

/** The text with its first character upper-cased, the rest unchanged. */
function upperFirst(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

/**
 * The multipart form of a profile update: only the names that changed (first letter upper-cased),
 * the picked picture as "profile_pic", and a typed password with the current one. Empty when
 * nothing changed.
 */
export function profileForm(stored: User, texts: ProfileTexts, picked: PickedImage | null) {
  const form = new FormData();
  const names = [
    ['first_name', texts.firstName, stored.firstName],
    ['last_name', texts.lastName, stored.lastName],
    ['display_name', texts.displayName, stored.displayName],
  ] as const;
  for (const [key, text, was] of names) {
    if (text !== (was ?? '')) form.append(key, upperFirst(text));
  }
  if (picked) form.append('profile_pic', picked.blob, picked.name);
  if (texts.password !== '') {
    form.append('password', texts.password);
    form.append('current_password', texts.currentPassword);
  }
  return form;
}

/** Whether a refused update was refused for the current password. */
function wrongCurrentPassword(status: number | undefined, error: string | undefined): boolean {
  return (
    status !== undefined && status >= 400 && status < 500 && /current.?password/i.test(error ?? '')
  );
}

/** State and actions of `EditProfile`; `onUpdated` runs from the success dialog's "Okay". */
export function useEditProfile(options: {
  pickImage: () => Promise<PickedFile | undefined>;
  onUpdated: () => void;
}) {
  const alive = useAlive();
  const form = useForm();
  // setUpProfileInfo and profilePic: the stored user's names and picture, once, at creation.
  const [initial] = useState(() => {
    const user = storedUser();
    const source = profileImageSource(user?.profilePicture);
    return {
      texts: {
        displayName: user?.displayName ?? '',
        firstName: user?.firstName ?? '',
        lastName: user?.lastName ?? '',
        password: '',
        currentPassword: '',
      },
      source,
      showStored: source !== PROFILE_ASSET,
    };
  });
  const [texts, setTexts] = useState<ProfileTexts>(initial.texts);
  const [showStored, setShowStored] = useState(initial.showStored);
  const [imageSource, setImageSource] = useState(initial.source);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [busy, setBusy] = useState(false);

  // The picked picture's object URL is released when another replaces it or the screen closes.
  useEffect(() => {
    if (!picked) return;
    return () => URL.revokeObjectURL(picked.path);
  }, [picked]);

  const setText = (key: keyof ProfileTexts) => (value: string) =>
    setTexts((current) => ({ ...current, [key]: value }));

  async function selectImage(): Promise<void> {
    const file = await options.pickImage();
    if (!file || !alive.current) return;
    const image = { name: file.name, blob: file.data, path: URL.createObjectURL(file.data) };
    setPicked(image);
    setImageSource(image.path);
    setShowStored(false);
  }

  async function updateProfile(): Promise<void> {
    if (!form.validate()) return;
    const stored = storedUser();
    if (!stored) return;
    const body = profileForm(stored, texts, picked);
    setBusy(true);
    const { user, status, error } = await User.updateProfileResult(body, currentLanguage());
    if (user.id === null) {
      if (!alive.current) return;
      setBusy(false);
      const wrongPassword = texts.password !== '' && wrongCurrentPassword(status, error);
      void showAlert({
        kind: 'error',
        title: t('client:profile.edit.failedTitle'),
        text: wrongPassword
          ? t('client:profile.edit.wrongPassword')
          : t('client:profile.edit.failed'),
      });
      return;
    }
    // The answer carries no token: keep the one the user signed in with.
    await replaceStoredUser(user.copyWith({ accessToken: stored.accessToken }));
    if (!alive.current) return;
    void showAlert({
      kind: 'success',
      title: t('client:profile.edit.updatedTitle'),
      text: t('client:profile.edit.updated'),
      dismissible: false,
      onOkay: options.onUpdated,
    });
    setBusy(false);
  }

  return {
    form,
    texts,
    setText,
    showStored,
    imageSource,
    picked,
    busy,
    selectImage,
    updateProfile,
  };
}
