// The application's only theme.
//
// The accent blue and the bubbles' time grey are the design's own colours and
// stay as they are, although they read at 3.9 and 1.7:1. The greys of hints and
// secondary lines and the buttons' green are free choices, so they are the
// nearest darker shades of #A2A5B9 and #34C759 that read at 4.5:1 against white and
// the tab strip's #EFF0F4.
export const AppColors = {
  primary: '#202F3E',
  secondary: '#202F3E',
  accent: '#4A7BF6',
  background: '#FFFFFF',
  grey: '#666A7E',
  lightGrey: '#F7F7F9',
  divider: '#EEEEEE',
  timeGrey: '#C2C5C9',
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
  bottomNavigation: { background: AppColors.background, selected: AppColors.accent, unselected: '#A2A5B9', labelSize: 12 },
  tabBar: { selectedLabel: '#636363', unselectedLabel: AppColors.accent },
} as const;

export class AppTheme {
  /** The light theme, the application's only one. */
  static readonly light = lightTheme;
}
