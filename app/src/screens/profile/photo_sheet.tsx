/*
 * Draws the bottom sheet from which a profile photo is taken, chosen or removed. It keeps no
 * state: the caller decides when it is visible and supplies a callback for each row. Pressing a
 * row runs its callback and nothing else, so closing the sheet is left to the caller, as choose
 * and remove in useProfilePhoto do before they start their work.
 */
import { StyleSheet, Text } from 'react-native';
import { List } from 'react-native-paper';

import { palette } from '../../theme/app_theme';
import { hasPhotoToRemove } from './avatar_source';
import { BottomSheet } from './bottom_sheet';

const REMOVE_RED = '#DC2626';

interface Props {
  visible: boolean;
  /**
   * Used just to decide whether the Remove Photo row is drawn; the sheet shows no preview of it.
   */
  avatarUrl: string | null;
  onDismiss(): void;
  onCamera(): void;
  onGallery(): void;
  /**
   * Reachable only while hasPhotoToRemove accepts avatarUrl, because the row that calls it is
   * otherwise not rendered.
   */
  onRemove(): void;
}

/** Camera, gallery, and removal when there is a photo to remove. */
export function PhotoSheet({ visible, avatarUrl, onDismiss, onCamera, onGallery, onRemove }: Props) {
  return (
    <BottomSheet visible={visible} label="Upload Profile Photo" onDismiss={onDismiss} handle testID="photo-sheet">
      <Text style={styles.title}>Upload Profile Photo</Text>
      <List.Item
        title="Take Photo from Camera"
        description="Capture live portrait or selfie"
        left={(props) => <List.Icon {...props} icon="camera" color={palette.primary} />}
        onPress={onCamera}
        testID="photo-camera"
      />
      <List.Item
        title="Choose from Gallery"
        description="Select a formal photo from storage"
        left={(props) => <List.Icon {...props} icon="image-multiple" color={palette.primary} />}
        onPress={onGallery}
        testID="photo-gallery"
      />
      {hasPhotoToRemove(avatarUrl) ? (
        <List.Item
          title="Remove Photo"
          titleStyle={{ color: REMOVE_RED }}
          left={(props) => <List.Icon {...props} icon="delete-outline" color={REMOVE_RED} />}
          onPress={onRemove}
          testID="photo-remove"
        />
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 17,
    fontWeight: '700',
    color: '#0F172A',
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 6,
  },
});
