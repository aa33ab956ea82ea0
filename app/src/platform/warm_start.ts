// On the phone the stores open quickly on first use; only the web build opens them ahead (see
// warm_start.web.ts).
export {};
