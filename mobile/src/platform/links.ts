/*
 * Hands addresses to the phone's system; a failed opening is logged, so callers see no rejection.
 */
import { Linking } from 'react-native';

import type { OpenLink, ReloadPage } from './links.types';

export const openLink: OpenLink = async (url) => {
  try {
    await Linking.openURL(url);
  } catch (error) {
    console.log('Cannot open link: ', url, error);
  }
};

export const reloadPage: ReloadPage = () => undefined;
