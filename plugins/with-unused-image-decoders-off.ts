import { withGradleProperties, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The switches of the template's app/build.gradle that add Fresco's decoders
 * to React Native's image pipeline: animated GIF (com.facebook.fresco:animated-gif)
 * and WebP (com.facebook.fresco:webpsupport, and animated-webp under it). The
 * app shows no React Native image: the site's images are the web view's to
 * decode, and the icons and the splash are Android resources.
 */
export const IMAGE_DECODER_SWITCHES = ['expo.gif.enabled', 'expo.webp.enabled', 'expo.webp.animated'] as const;

/** `properties` with every decoder switch set to false, in its place where the template has it. */
export function withImageDecodersOff(properties: AndroidConfig.Properties.PropertiesItem[]): AndroidConfig.Properties.PropertiesItem[] {
  const switches: readonly string[] = IMAGE_DECODER_SWITCHES;
  const result = properties.map((item) => (item.type === 'property' && switches.includes(item.key) ? { ...item, value: 'false' } : item));
  const present = new Set(result.flatMap((item) => (item.type === 'property' ? [item.key] : [])));
  return [...result, ...IMAGE_DECODER_SWITCHES.filter((key) => !present.has(key)).map((key): AndroidConfig.Properties.PropertiesItem => ({ type: 'property', key, value: 'false' }))];
}

/** Config plugin: leaves Fresco's GIF and WebP decoders out of the build. */
export const withUnusedImageDecodersOff: ConfigPlugin = (config) =>
  withGradleProperties(config, (modConfig) => {
    modConfig.modResults = withImageDecodersOff(modConfig.modResults);
    return modConfig;
  });
