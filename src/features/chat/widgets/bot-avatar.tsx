import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatBot } from '@/core/api/chat-bot';
import { Icon } from '@/shared/widgets/icon';

/** An ARGB colour (0xAARRGGBB) as "#rrggbb", or as "#rrggbbaa" at the given opacity. */
function accentHex(argb: number, opacity?: number): string {
  const rgb = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  if (opacity === undefined) return rgb;
  return `${rgb}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

export interface BotAvatarProps {
  bot: ChatBot;
  /** Diameter of the image. */
  size: number;
  /** Size of the robot icon shown while the image loads or when it fails. */
  iconSize: number;
  /** The icon sits on a circle tinted with the accent colour (else on nothing). */
  tinted?: boolean;
  /** Width of a ring in the accent colour around the image (none by default). */
  ring?: number;
}

/**
 * The bot's avatar image in a circle, over a robot icon in the bot's accent colour that shows
 * while the image loads and when it cannot be loaded.
 */
export function BotAvatar({ bot, size, iconSize, tinted = false, ring = 0 }: BotAvatarProps) {
  const [failed, setFailed] = useState(false);
  const accent = accentHex(bot.accentColor);
  const outer = size + 2 * ring;
  return (
    <View
      // A picture of the bot beside its name: nothing for a screen reader to say.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.ring,
        { width: outer, height: outer, borderRadius: outer / 2 },
        ring > 0 && { borderWidth: ring, borderColor: accent },
      ]}
    >
      <View
        testID={`avatar-${bot.id}`}
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: size / 2 },
          tinted && { backgroundColor: accentHex(bot.accentColor, 0.2) },
        ]}
      >
        <Icon name="smart-toy" size={iconSize} color={accent} />
        {!failed && (
          <Image
            source={{ uri: bot.avatarUrl }}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onError={() => setFailed(true)}
            accessibilityIgnoresInvertColors
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
