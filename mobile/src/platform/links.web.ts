import type { OpenLink, ReloadPage } from './links.types';

export const openLink: OpenLink = async (url) => {
  // noopener keeps the opened page from reaching back into the app through window.opener.
  window.open(url, '_blank', 'noopener');
};

export const reloadPage: ReloadPage = () => {
  window.location.reload();
};
