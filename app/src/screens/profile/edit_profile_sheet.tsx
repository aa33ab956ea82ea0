import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider, IconButton } from 'react-native-paper';

import type { UserModel } from '../../models/user_model';
import { palette, themeStyles } from '../../theme/app_theme';
import { AppTextField } from '../common/app_text_field';
import { BottomSheet } from './bottom_sheet';
import { ProfileAvatar } from './profile_avatar';
import { DistrictPicker } from './district_picker';
import { profileFormProblem, profileFormTexts, type ProfileFormTexts } from './profile_edits';

interface Props {
  /**
   * Hiding the sheet does not reset the typed texts, because they are state of this component and
   * not of the modal. Only a new mount reads the record again.
   */
  visible: boolean;
  /** The representative the tab shows now: a photo changed while the sheet is open shows here. */
  user: UserModel;
  /**
   * Passed to the avatar alone. The fields and the save button stay usable while a photo is being
   * handled.
   */
  photoBusy: boolean;
  /**
   * Reached from the close icon here and, through BottomSheet, from a tap on the backdrop or the
   * back button, so all of these must be able to mean "leave without saving".
   */
  onDismiss(): void;
  /** Tapping the avatar: the photo sheet opens over the editor, which stays open. */
  onAvatarPress(): void;
  /** "Change Profile Photo": leaves the editor, dropping unsaved edits, for the photo sheet. */
  onChangePhoto(): void;
  /**
   * Gets the texts just as typed, districts still as one comma-separated string. The button does
   * not wait for the promise, so showing progress or failure and closing the sheet are up to the
   * caller.
   */
  onSave(texts: ProfileFormTexts): Promise<void>;
}

/**
 * Name, phone, districts and notes, filled from the record when the sheet opens. The texts live
 * only as long as the sheet: open it with a new key each time.
 */
export function EditProfileSheet(props: Props) {
  const { visible, user, photoBusy, onDismiss, onAvatarPress, onChangePhoto, onSave } = props;
  const [texts, setTexts] = useState<ProfileFormTexts>(() => profileFormTexts(user));
  const [problem, setProblem] = useState<string | null>(null);
  const set = (field: 'name' | 'phone' | 'notes') => (value: string) =>
    setTexts((current) => ({ ...current, [field]: value }));
  const save = () => {
    const found = profileFormProblem(user, texts);
    setProblem(found);
    if (found === null) void onSave(texts);
  };

  return (
    <BottomSheet visible={visible} label="Edit Staff Profile" onDismiss={onDismiss} testID="edit-profile-sheet">
      <View style={styles.header}>
        <Text style={styles.title}>Edit Staff Profile</Text>
        <IconButton icon="close" onPress={onDismiss} accessibilityLabel="Close" testID="edit-profile-close" />
      </View>
      <Divider />
      <View style={styles.body}>
        <View style={styles.photo}>
          <ProfileAvatar
            user={user}
            radius={36}
            busy={photoBusy}
            onPress={onAvatarPress}
            testID="edit-profile-avatar"
          />
          <Button
            icon="camera"
            mode="text"
            textColor={palette.primaryStrong}
            onPress={onChangePhoto}
            testID="edit-profile-change-photo"
          >
            Change Profile Photo
          </Button>
        </View>
        <AppTextField
          // A sheet with fields opens in its first one, so typing starts at once.
          autoFocus
          label="Full Name"
          value={texts.name}
          onChangeText={set('name')}
          testID="edit-profile-name"
        />
        <AppTextField
          label="Phone Number"
          keyboardType="phone-pad"
          value={texts.phone}
          onChangeText={set('phone')}
          testID="edit-profile-phone"
        />
        <DistrictPicker
          picked={texts.districts}
          editable={user.districtsEditable}
          error={problem}
          onChange={(districts) => {
            setProblem(null);
            setTexts((current) => ({ ...current, districts }));
          }}
        />
        <AppTextField
          style={styles.notes}
          label="Field Territory Notes / Bio"
          placeholder="Specialization, school visit schedule..."
          multiline
          numberOfLines={2}
          value={texts.notes}
          onChangeText={set('notes')}
          testID="edit-profile-notes"
        />
        <Button
          mode="contained"
          icon="content-save"
          style={themeStyles.raisedButton}
          labelStyle={themeStyles.raisedButtonLabel}
          contentStyle={styles.saveContent}
          onPress={save}
          testID="edit-profile-save"
        >
          Save Profile Updates
        </Button>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 6,
    paddingVertical: 4,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#0F172A' },
  body: { paddingHorizontal: 20, paddingTop: 16, gap: 14 },
  photo: { alignItems: 'center', gap: 4 },
  notes: { maxHeight: 96 },
  saveContent: { paddingVertical: 6 },
});
