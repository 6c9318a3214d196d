import { createContext, lazy, Suspense, useCallback, useContext, useState, type ReactNode } from 'react';
import { ApiClient } from '../data/api-client';
import { ApiPictureSource } from '../data/picture-client';
import { RepositoryClient } from '../data/repository-client';
import type { Transport } from '../data/transport';
import { pageMode } from '../device/app-mode';

// Loaded only in device mode: the host's page never starts the Worker.
const DeviceStart = lazy(() => import('../device/device-start').then((module) => ({ default: module.DeviceStart })));

/** The objects every screen shares, each made once for the life of the app. */
export interface Dependencies {
  /** How the clients reach the engine: HTTP to the host, or the Worker of this page in device mode. */
  readonly api: Transport;
  readonly repository: RepositoryClient;
  readonly pictures: ApiPictureSource;
}

export function createDependencies(api: Transport = new ApiClient()): Dependencies {
  return { api, repository: new RepositoryClient(api), pictures: new ApiPictureSource(api) };
}

const DependenciesContext = createContext<Dependencies | null>(null);

const STALE = 'Os arquivos do QUELVO mudaram e não podem mais ser lidos. Escolha a pasta do QUELVO novamente.';

/**
 * Host mode has its objects at once. Device mode first has the sales app's folder picked (or
 * confirmed) and the engine opened on it; the screens below then get the same objects, made
 * over the Worker transport.
 */
export function DependenciesProvider({ value, children }: { value?: Dependencies; children: ReactNode }) {
  // Made on the first render and kept: a re-render of the root must not make new ones.
  const [dependencies, setDependencies] = useState<Dependencies | null>(() => value ?? (pageMode() === 'host' ? createDependencies() : null));
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const opened = useCallback((transport: Transport) => setDependencies(createDependencies(transport)), []);
  const stale = useCallback(() => {
    setProblem(STALE);
    setDependencies(null);
  }, []);
  if (!dependencies) {
    return (
      <Suspense fallback={null}>
        <DeviceStart key={problem ?? ''} onOpened={opened} onStale={stale} problem={problem} />
      </Suspense>
    );
  }
  return <DependenciesContext.Provider value={dependencies}>{children}</DependenciesContext.Provider>;
}

export function useDependencies(): Dependencies {
  const dependencies = useContext(DependenciesContext);
  if (!dependencies) throw new Error('useDependencies fora de DependenciesProvider');
  return dependencies;
}
