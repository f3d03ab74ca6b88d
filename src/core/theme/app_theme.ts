/** The values that make the application's one look; app_theme.css applies them. */
export const AppTheme = {
  light: {
    seedColor: '#5B6CFF',
    surfaceColor: '#F6F7FB',
    bottomBarHeight: 68,
    /** Screens at least this wide show the floating bottom bar. */
    floatingBarMinWidth: 600,
    themeChangeMs: 200,
  },
} as const;
