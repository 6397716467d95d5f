import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';

import { ApiClient } from '@/core/api/api-client';
import { resolveStartRoute, type StartRoute } from '@/core/start-route';

export default function Index() {
  const [target, setTarget] = useState<StartRoute>();
  useEffect(() => {
    let alive = true;
    resolveStartRoute(ApiClient.instance.storage).then((route) => {
      if (alive) setTarget(route);
    });
    return () => {
      alive = false;
    };
  }, []);
  return target ? <Redirect href={target} /> : null;
}
