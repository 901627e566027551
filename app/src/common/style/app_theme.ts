// The application's only theme.
export const AppColors = {
  primary: '#202F3E',
  secondary: '#202F3E',
  accent: '#4A7BF6',
  background: '#FFFFFF',
  grey: '#A2A5B9',
  lightGrey: '#F7F7F9',
  divider: '#EEEEEE',
  timeGrey: '#C2C5C9',
  green: '#34C759',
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
