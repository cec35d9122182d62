import { AppColors } from '@/help/AppColors';

/** The app's theme colours: its blue as primary, white pages. */
export const AppTheme = {
  colors: {
    primary: AppColors.login_86_FF4090F7,
    background: 'white',
    card: 'white',
    text: AppColors.login_title_FF1A1A1A,
  },
} as const;
