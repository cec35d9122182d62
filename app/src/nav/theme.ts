import { DefaultTheme, type Theme } from '@react-navigation/native';

import { AppColors } from '@/help/AppColors';

/** The toolkit's light theme with the app's blue as primary and white pages. */
export const AppTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.login_86_FF4090F7,
    background: 'white',
    card: 'white',
    text: AppColors.login_title_FF1A1A1A,
  },
};
