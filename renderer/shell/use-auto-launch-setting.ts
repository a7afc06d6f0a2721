// Whether SELVRA opens at login, as the main process reports it; a refused change flips the switch back.
import { useEffect, useState } from 'react';
import { pageBridge } from '../core/jobs/running-actions';

export function useAutoLaunchSetting(uid: string): [boolean, (on: boolean) => void] {
  const [autoLaunch, setAutoLaunchShown] = useState(false);
  useEffect(() => {
    pageBridge()?.getAutoLaunch().then((on) => setAutoLaunchShown(on === true), () => undefined);
  }, [uid]);
  const changeAutoLaunch = (on: boolean) => {
    setAutoLaunchShown(on);
    const call = pageBridge()?.setAutoLaunch(on);
    call?.catch(() => setAutoLaunchShown(!on));
  };
  return [autoLaunch, changeAutoLaunch];
}
