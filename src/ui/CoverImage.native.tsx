import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import type { CoverImageView } from './CoverImage.types';

/** A cover stretched over the whole of its box; phones keep it in the image view's disk cache. */
export const CoverImage: CoverImageView = ({ uri, label, testID }) => {
  return (
    <Image
      source={{ uri }}
      contentFit="fill"
      cachePolicy="disk"
      style={StyleSheet.absoluteFill}
      accessibilityLabel={label}
      alt={label}
      testID={testID}
    />
  );
};
