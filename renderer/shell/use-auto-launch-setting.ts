// Whether SELVRA opens at login, as the main process reports it; a refused change flips the switch back.
import { useEffect, useState } from 'react';
import { changeAutoLaunch as askAutoLaunchChange, readAutoLaunch } from '../core/bridge/desktop-app';

export function useAutoLaunchSetting(uid: string): [boolean, (on: boolean) => void] {
  const [autoLaunch, setAutoLaunchShown] = useState(false);
  useEffect(() => {
    readAutoLaunch().then((on) => setAutoLaunchShown(on === true), () => undefined);
  }, [uid]);
  const changeAutoLaunch = (on: boolean) => {
    setAutoLaunchShown(on);
    askAutoLaunchChange(on).catch(() => setAutoLaunchShown(!on));
  };
  return [autoLaunch, changeAutoLaunch];
}
