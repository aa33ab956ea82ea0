/*
 * Draws a round, pressable avatar whose content follows from the user's avatarUrl and the busy
 * flag. avatarSource sorts the URL into a kind: a photo is drawn as an image, and none falls back
 * to the letter from the name. While busy, a spinner is laid over whatever is there and the letter
 * is withheld. Every measure derives from radius, so the same component serves at different sizes.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { UserModel } from '../../models/user_model';
import { palette } from '../../theme/app_theme';
import { avatarButtonName, avatarLetter, avatarSource } from './avatar_source';

interface Props {
  user: UserModel;
  radius: number;
  /** A photo is being picked or processed: the circle shows a small spinner. */
  busy: boolean;
  onPress(): void;
  /**
   * Also the prefix for the inner test ids, such as profile-avatar-photo, -busy and -letter, so
   * two avatars on screen need different values to be told apart.
   */
  testID?: string;
}

/** The representative's round photo, or the initial letter, with a camera badge to change it. */
export function ProfileAvatar({ user, radius, busy, onPress, testID = 'profile-avatar' }: Props) {
  const source = avatarSource(user.avatarUrl);
  const size = radius * 2;
  // The badge scales with the circle but does not go below 18: radius 32 gives 22.4, rounded to
  // 22, while radius 20 gives 14 and is raised to 18.
  const badge = Math.max(18, Math.round(radius * 0.7));
  // Null while busy or when there is a photo. The same value feeds the accessibility label, so the
  // spoken name mentions a letter only when one is drawn.
  const letter = !busy && source.kind === 'none' ? avatarLetter(user.name) : null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={avatarButtonName(letter)}
      testID={testID}
      style={{ width: size, height: size }}
    >
      <View style={[styles.circle, { width: size, height: size, borderRadius: radius }]}>
        {source.kind === 'photo' ? (
          // A photo that cannot be loaded leaves the plain circle.
          <Image
            source={{ uri: source.uri }}
            style={{ width: size, height: size }}
            testID={`${testID}-photo`}
          />
        ) : null}
        {busy ? (
          <View style={styles.centre}>
            <ActivityIndicator size="small" color="#FFFFFF" testID={`${testID}-busy`} />
          </View>
        ) : letter !== null ? (
          <View style={styles.centre}>
            <Text style={[styles.letter, { fontSize: radius * 0.85 }]} testID={`${testID}-letter`}>
              {letter}
            </Text>
          </View>
        ) : null}
      </View>
      <View
        style={[
          styles.badge,
          { width: badge, height: badge, borderRadius: badge / 2, right: -2, bottom: -2 },
        ]}
      >
        <Icon source="camera" size={badge * 0.6} color={palette.primary} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: palette.primary,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontWeight: '700' },
  badge: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
});
