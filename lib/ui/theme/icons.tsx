import AddCircle from '@material-symbols/svg-400/outlined/add_circle.svg';
import ArrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import ArrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import ArrowDropUp from '@material-symbols/svg-400/outlined/arrow_drop_up.svg';
import CalendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg';
import CalendarToday from '@material-symbols/svg-400/outlined/calendar_today.svg';
import CardMembershipFill from '@material-symbols/svg-400/outlined/card_membership-fill.svg';
import CardMembership from '@material-symbols/svg-400/outlined/card_membership.svg';
import Check from '@material-symbols/svg-400/outlined/check.svg';
import ChevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import ChevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import CircleFill from '@material-symbols/svg-400/outlined/circle-fill.svg';
import CleaningServicesFill from '@material-symbols/svg-400/outlined/cleaning_services-fill.svg';
import CleaningServices from '@material-symbols/svg-400/outlined/cleaning_services.svg';
import Close from '@material-symbols/svg-400/outlined/close.svg';
import Description from '@material-symbols/svg-400/outlined/description.svg';
import RemoveCircle from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg';
import Edit from '@material-symbols/svg-400/outlined/edit.svg';
import HomeFill from '@material-symbols/svg-400/outlined/home-fill.svg';
import Home from '@material-symbols/svg-400/outlined/home.svg';
import Language from '@material-symbols/svg-400/outlined/language.svg';
import Lock from '@material-symbols/svg-400/outlined/lock.svg';
import Logout from '@material-symbols/svg-400/outlined/logout.svg';
import PersonFill from '@material-symbols/svg-400/outlined/person-fill.svg';
import Person from '@material-symbols/svg-400/outlined/person.svg';
import PhotoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg';
import ReceiptLongFill from '@material-symbols/svg-400/outlined/receipt_long-fill.svg';
import ReceiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg';
import StarFill from '@material-symbols/svg-400/outlined/star-fill.svg';
import Star from '@material-symbols/svg-400/outlined/star.svg';
import type { ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import { colors } from './theme';

/**
 * Material Symbols by their icon names; "_outlined"/"_outline"/"_border" names are the
 * outlined drawings, the plain names of the navigation icons the filled ones.
 */
const symbols = {
  home: HomeFill,
  home_outlined: Home,
  cleaning_services: CleaningServicesFill,
  cleaning_services_outlined: CleaningServices,
  receipt_long: ReceiptLongFill,
  receipt_long_outlined: ReceiptLong,
  card_membership: CardMembershipFill,
  card_membership_outlined: CardMembership,
  person: PersonFill,
  person_outline: Person,
  lock_outline: Lock,
  description_outlined: Description,
  language: Language,
  logout: Logout,
  chevron_right: ChevronRight,
  calendar_today: CalendarToday,
  remove_circle_outline: RemoveCircle,
  add_circle_outline: AddCircle,
  photo_camera_outlined: PhotoCamera,
  circle: CircleFill,
  star: StarFill,
  star_border: Star,
} satisfies Record<string, ComponentType<SvgProps>>;

export type SymbolName = keyof typeof symbols;

export interface IconProps {
  name: SymbolName;
  size?: number;
  color?: string;
}

/**
 * One icon; its test id names it, so tests can tell the filled and outlined forms apart. It
 * only draws: the control or the label it sits in says what it means, so readers skip it.
 */
export function Icon({ name, size = 24, color = colors.icon }: IconProps) {
  const Drawing = symbols[name];
  return (
    <View
      testID={`icon-${name}`}
      style={{ width: size, height: size }}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Drawing width={size} height={size} fill={color} />
    </View>
  );
}

/**
 * The icons that Paper, the date picker and our dropdown ask for by their icon-font names,
 * drawn from the same symbols, so the 1.3 MB icon font and its glyph map never ship.
 */
const paperSymbols = {
  'arrow-left': ArrowBack,
  'menu-down': ArrowDropDown,
  'menu-up': ArrowDropUp,
  close: Close,
  check: Check,
  'pencil-outline': Edit,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  calendar: CalendarMonth,
  'calendar-blank': CalendarToday,
} satisfies Record<string, ComponentType<SvgProps>>;

export type PaperIconName = keyof typeof paperSymbols;

const isPaperIconName = (name: string): name is PaperIconName =>
  Object.prototype.hasOwnProperty.call(paperSymbols, name);

export interface PaperSymbolProps {
  name: string;
  size?: number;
  color?: string;
  direction?: 'rtl' | 'ltr';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Paper's icon by its icon-font name (its `settings.icon`, and the stand-in for the font
 * module). A name we have no drawing for keeps its room empty rather than breaking the
 * control around it.
 */
export function PaperSymbol({
  name,
  size = 24,
  color = colors.icon,
  direction,
  style,
  testID,
}: PaperSymbolProps) {
  const Drawing = isPaperIconName(name) ? paperSymbols[name] : undefined;
  if (Drawing === undefined && __DEV__) console.warn(`No drawing for the icon "${name}"`);
  return (
    <View
      testID={testID ?? `icon-${name}`}
      style={[
        { width: size, height: size },
        direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : null,
        style,
      ]}
      pointerEvents="none"
      aria-hidden
    >
      {Drawing ? <Drawing width={size} height={size} fill={color} /> : null}
    </View>
  );
}
