export const accountPage = () => '<!doctype html><title>Tenmoor Account</title>';
export const privacyPage = () => '<!doctype html><title>Privacy</title>';
