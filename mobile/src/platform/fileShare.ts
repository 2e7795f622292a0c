import { Linking, Share } from 'react-native';

import type { DownloadFile, ShareFile } from './fileShare.types';

export const shareFile: ShareFile = async ({ url, title }) => {
  try {
    // iOS shares the address itself; Android shares the message text, so it carries the address too.
    await Share.share({ url, message: url, title }, { subject: title, dialogTitle: title });
  } catch (error) {
    console.log('Cannot share file: ', error);
  }
};

export const downloadFile: DownloadFile = async ({ url }) => {
  try {
    // The phone's browser shows the PDF and saves or prints it from there.
    await Linking.openURL(url);
  } catch (error) {
    console.log('Cannot open file: ', url, error);
  }
};
