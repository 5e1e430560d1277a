// Start-up lives in shell/ui; this entry only hands over to it.
export {};
