// The service's renderer of the app's web pages: the app's own tree, for one address, as
// HTML with react-native-web's style sheet, so that the page paints before any script runs
// and the app then hydrates it. Bundled for Node by scripts/server-bundle.mjs; the service
// imports the bundle with its origin in the import's query (?pageOrigin=...), which the app's
// settings read as the page's origin.
import React from 'react';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import { ServerContainer, getStateFromPath } from '@react-navigation/native';

import { setPageData, type PageData } from '../core/pageData';
import { PAGE_SIZE } from '../service/ApiService';
import { searchFromParams, searchParams, searchToAddress } from '../model/search';
import { linking } from './linking';
import { preloadDetails } from './screens';
import { VelquorApp } from './VelquorApp';
import faces from '../shared/fonts/webFaces.json';

export type { PageData };

// react-native-web's sheet of the styles rendered so far (the web start reuses the element).
const sheet = StyleSheet as unknown as { getSheet(): { id: string; textContent: string } };

/** The web build's faces under the families the app's styles name, with their files, as the app registers them. */
export const fontFaces: ReadonlyArray<{ family: string; url: string; display: string }> = faces;

/** Loads the screens a rendered page may show, so that none renders its loading view. */
export async function prepare(): Promise<void> {
  await preloadDetails();
}

/**
 * The home screen's search for an address's query ("?marque=Renault"), as the app reads it:
 * the service's query parameters for its first page, and the address the app keys it by.
 */
export function homeSearch(query: string): { address: string; params: Array<[string, string]> } {
  const state = getStateFromPath(`/${query}`, linking.config);
  const home = state?.routes.find((route) => route.name === 'Home');
  const search = searchFromParams(home?.params as Record<string, unknown> | undefined);
  return { address: searchToAddress(search), params: [...searchParams(search), ['limit', String(PAGE_SIZE)]] };
}

/**
 * The HTML of the app's root for `pathname` and `query` with `data` at hand (what a guest
 * sees: nothing of a signed-in user), and the style sheet's element for the page's head.
 */
export function renderPage(pathname: string, query: string, data: PageData): { html: string; css: string } {
  setPageData(data);
  try {
    // The root as the web start mounts it (expo's registry: the app itself, no wrapper).
    const html = renderToString(
      <ServerContainer location={{ pathname, search: query }}>
        <VelquorApp />
      </ServerContainer>,
    );
    const { id, textContent } = sheet.getSheet();
    return { html, css: `<style id="${id}">${textContent}</style>` };
  } finally {
    setPageData(null);
  }
}
