import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';

import { takeStartRoute } from '@/main';
import { appSession } from '@/session/session';
import type { StartRoute } from '@/session/start-route';

export default function Index() {
  // At start the layout has already read where "/" leads: the redirect is the first render.
  const [target, setTarget] = useState<StartRoute | undefined>(takeStartRoute);
  useEffect(() => {
    if (target) return;
    let alive = true;
    void appSession()
      .startRoute()
      .then((route) => {
        if (alive) setTarget(route);
      });
    return () => {
      alive = false;
    };
  }, [target]);
  return target ? <Redirect href={target} /> : null;
}
