import { useTheme } from 'react-native-paper';

import { Artwork } from '@/shared/widgets/artwork';

export interface BookCoverProps {
  url: string;
  width: number;
  height: number;
  radius: number;
  iconSize: number;
}

/**
 * A book's cover cropped to fill its box, over a book icon on the highest surface-container
 * colour, which shows while the image loads and when it fails.
 */
export function BookCover({ url, width, height, radius, iconSize }: BookCoverProps) {
  const { colors } = useTheme();
  return (
    <Artwork
      url={url}
      icon="book"
      iconSize={iconSize}
      style={{ width, height, borderRadius: radius, backgroundColor: colors.elevation.level5 }}
    />
  );
}
