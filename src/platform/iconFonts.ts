// Phones load the icon font from the app's own files; only the web declares it (iconFonts.web.ts).
export {};
