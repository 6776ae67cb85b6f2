// The app entry point; the shell work replaces this placeholder.
export {};
