import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';

import { ApiClient } from '@/core/api/api-client';
import { resolveStartRoute, type StartRoute } from '@/core/start-route';
import { takeStartRoute } from '@/main';

export default function Index() {
  // At start the layout has already read where "/" leads: the redirect is the first render.
  const [target, setTarget] = useState<StartRoute | undefined>(takeStartRoute);
  useEffect(() => {
    if (target) return;
    let alive = true;
    resolveStartRoute(ApiClient.instance.storage).then((route) => {
      if (alive) setTarget(route);
    });
    return () => {
      alive = false;
    };
  }, [target]);
  return target ? <Redirect href={target} /> : null;
}
