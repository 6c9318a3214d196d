import { createContext, useContext, useState, type ReactNode } from 'react';
import { ApiClient } from '../data/api-client';
import { ApiPictureSource } from '../data/picture-client';
import { RepositoryClient } from '../data/repository-client';
import type { Transport } from '../data/transport';

/** The objects every screen shares, each made once for the life of the app. */
export interface Dependencies {
  /** How the clients reach the engine: HTTP to the host here. */
  readonly api: Transport;
  readonly repository: RepositoryClient;
  readonly pictures: ApiPictureSource;
}

export function createDependencies(api: Transport = new ApiClient()): Dependencies {
  return { api, repository: new RepositoryClient(api), pictures: new ApiPictureSource(api) };
}

const DependenciesContext = createContext<Dependencies | null>(null);

export function DependenciesProvider({ value, children }: { value?: Dependencies; children: ReactNode }) {
  // Made on the first render and kept: a re-render of the root must not make new ones.
  const [dependencies] = useState(() => value ?? createDependencies());
  return <DependenciesContext.Provider value={dependencies}>{children}</DependenciesContext.Provider>;
}

export function useDependencies(): Dependencies {
  const dependencies = useContext(DependenciesContext);
  if (!dependencies) throw new Error('useDependencies fora de DependenciesProvider');
  return dependencies;
}
