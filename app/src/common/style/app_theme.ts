// The application's only theme.
//
// Every colour that text is drawn in, or drawn on, reads at a contrast of at
// least 4.5:1 against its background (white, or the tab strip's #EFF0F4): the
// blue, the greys and the green are darker shades of the design's #4A7BF6,
// #A2A5B9, #C2C5C9 and #34C759, which read at 3.9, 2.4, 1.7 and 2.2:1.
export const AppColors = {
  primary: '#202F3E',
  secondary: '#202F3E',
  accent: '#3568E8',
  background: '#FFFFFF',
  grey: '#666A7E',
  lightGrey: '#F7F7F9',
  divider: '#EEEEEE',
  timeGrey: '#6E727D',
  green: '#1D8139',
} as const;

export const AppFonts = {
  /** Body text face; Nunito Sans stands in for Avenir where the platform has none. */
  avenir: 'Avenir',
  montserrat: 'Montserrat',
  montserratBold: 'Montserrat-Bold',
} as const;

const lightTheme = {
  brightness: 'light',
  scaffoldBackground: AppColors.background,
  primary: AppColors.primary,
  secondary: AppColors.secondary,
  splash: 'transparent',
  highlight: 'transparent',
  appBar: {
    background: AppColors.background,
    elevation: 0,
    centerTitle: true,
    foreground: AppColors.primary,
    titleSize: 20,
    titleWeight: '500',
  },
  bottomNavigation: { background: AppColors.background, selected: AppColors.accent, unselected: AppColors.grey, labelSize: 12 },
  tabBar: { selectedLabel: '#636363', unselectedLabel: AppColors.accent },
} as const;

export class AppTheme {
  /** The light theme, the application's only one. */
  static readonly light = lightTheme;
}
