import { useEffect, useState } from 'react';
import { Box, Image } from '@mantine/core';
import type * as Startup from '../../runtime/session/startup_route';
import { useRemote } from '../bridge';
import { WithUpdateAlert } from '../app_update/update_dialog';
import { useNavigator } from '../routes/route_hooks';
import { assetUrl } from '../views/assets';

// The first route: the start-up picture while the runtime decides where this start goes.
// The runtime decides once per process; a reloaded page asks again and is answered at once.

const RETRY_MS = 1_000;

/** Opens, with a cleared stack, the route the runtime's start-up decision chose; none keeps the picture (an update is due). */
function useStartupLanding(): void {
  const startup = useRemote<typeof Startup>('StartupRouteService');
  const navigator = useNavigator();
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      startup.landing().then(
        (landing) => {
          if (live && landing) navigator.clearAndOpen(landing.route, landing.args);
        },
        // The link dropped before the answer came: ask again once it is back.
        () => {
          if (live) retry = setTimeout(ask, RETRY_MS);
        },
      );
    };
    ask();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [startup, navigator]);
}

export function IntroNewScreen() {
  useStartupLanding();
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <WithUpdateAlert>
      <Box data-screen="IntroNewScreen" pos="absolute" inset={0}>
        {!pictureFailed && (
          <Image src={assetUrl('assets/images/onboardingImg.png')} alt="" w="100%" h="100%" fit="fill" onError={() => setPictureFailed(true)} />
        )}
      </Box>
    </WithUpdateAlert>
  );
}
