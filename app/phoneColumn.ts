// On a phone the app fills the screen as it is; only the browser build keeps it in a phone-wide
// column (phoneColumn.web.ts).
export {};
