/**
 * The one typed list of screens: the named routes and the pages pushed directly by their class
 * name, each with the type of the argument it is opened with.
 */

import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { type WardHomeDataGoTwoBean } from '@/bean/WardHomeDataGoTwoBean';
import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { type WardTwoGoEditBean } from '@/bean/WardTwoGoEditBean';

/** What the touch-up page works on: the original photo and the picture shown now. */
export interface TouchUpArg {
  photoUrl: string;
  pictureUrl: string;
  /** The picture is a cut-out (else the photo itself is shown). */
  cutOut: boolean;
}

/** A chosen city, as the city page hands it back. */
export interface ChosenCity {
  name: string;
  code: string;
}

/** Named routes and their argument records. */
export interface RouteArgs {
  '/': undefined;
  '/wardDetailPage': ToWardDetailEntity;
  /** 1 browse, 2 pick a garment for the outfit canvas. */
  '/wardPerView': 1 | 2;
  '/wardTwoListPage': WardHomeDataGoTwoBean;
  '/wardDeletePage': WardTwoGoEditBean;
  '/scalePageView': undefined;
  '/personalCenterPage': undefined;
  '/aboutUsPage': undefined;
  '/wardrobeTabPage': undefined;
}

/** Pages pushed directly, by class name, and their construction properties. */
export interface PageProps {
  LoginPage: undefined;
  MainPage: undefined;
  WebViewPage: { url: string };
  /** `locationOff`: the user refused location; the page does not locate and says so. */
  CitiesSelectorPage: { locationOff: boolean } | undefined;
  ModifyUserInfo: undefined;
  WearCalendarPage: undefined;
  WardStatsPage: undefined;
  TouchUpPage: TouchUpArg;
  /** The photos picked for "批量添加", in the order chosen. */
  BulkAddPage: { photos: readonly { path: string; fileName: string }[] };
  DataArchivePage: undefined;
}

/** What a screen hands back through `Nav.pop(result)`; screens not listed return nothing. */
export interface ScreenResults {
  /** Pick mode: the garment tapped, as "clothes/select" delivered it. */
  '/wardPerView': WardPerviewListDataList;
  /** The back arrow closes with true. */
  '/wardTwoListPage': true;
  /** The close cross closes with true; a successful delete with nothing. */
  '/wardDeletePage': true;
  /** True when left by its back arrow. */
  '/scalePageView': true;
  CitiesSelectorPage: ChosenCity;
  /** "完成" with a change: the new cut-out's address. */
  TouchUpPage: { extUrl: string };
}

export type RouteName = keyof RouteArgs;
export type PageName = keyof PageProps;
export type ScreenName = RouteName | PageName;

export const ROUTE_NAMES: readonly RouteName[] = [
  '/',
  '/wardDetailPage',
  '/wardPerView',
  '/wardTwoListPage',
  '/wardDeletePage',
  '/scalePageView',
  '/personalCenterPage',
  '/aboutUsPage',
  '/wardrobeTabPage',
];

export const PAGE_NAMES: readonly PageName[] = [
  'LoginPage',
  'MainPage',
  'WebViewPage',
  'CitiesSelectorPage',
  'ModifyUserInfo',
  'WearCalendarPage',
  'WardStatsPage',
  'TouchUpPage',
  'BulkAddPage',
  'DataArchivePage',
];

/**
 * What the stack holds for a screen: only a ticket. The argument (records, callbacks) stays with
 * the navigation facade, so the navigation state stays plain data.
 */
export interface ScreenParams {
  ticket?: string;
}
