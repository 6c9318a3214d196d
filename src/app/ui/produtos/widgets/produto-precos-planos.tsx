/*
 * Shows what one product costs under the payment plans of a region, as a card with one line per
 * plan, and marks the plan already chosen. An effect fetches the prices through PrecosClient when
 * the product, the region or the retry counter changes, and stores the outcome in a single state
 * value. Rendering looks at the region first and then at that state to pick one body for the card.
 * Loaded prices pass through a pure mapping that settles the texts and flags, so the markup is
 * left with colours and layout.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { PrecoPlano } from '../../../../core/domain/models/preco-plano';
import { errorText } from '../../../../core/data/result';
import { displayText } from '../../../../core/format/display-text';
import { withoutMachinePaths } from '../../../../core/format/machine-path';
import { PrecosClient } from '../../../data/precos-client';
import { useDependencies } from '../../../config/dependencies';
import { BRAND } from '../../../theme';
import { NO_PRICE_GREY, priceText } from './produtos-list';

/**
 * One tagged value instead of separate flags, so loading, an error message and a price list can't
 * be present together. An empty list counts as 'shown' and gets its own text when rendered.
 */
type PrecosState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; precos: PrecoPlano[] };

/** One line of the card: the plan, its price under the list's own rule, and whether it is the chosen one. */
export function precoLinhas(precos: readonly PrecoPlano[], planoEscolhido: string | null): Array<{ codigo: string; plano: string; preco: string; semPreco: boolean; escolhido: boolean }> {
  // The order of the answer is kept. A plan with a null valorTotal still gets a line, with the
  // text of priceText and semPreco set so the view can grey it, while a price of 0 counts as a
  // real price. With planoEscolhido null no line is marked; with 'B' chosen among 'A', 'B' and
  // 'C', only the line of 'B' is.
  return precos.map((p) => ({
    codigo: p.codigoPlanoPagamento,
    plano: p.descricaoPlanoPagamento,
    preco: priceText(p.valorTotal),
    semPreco: p.valorTotal == null,
    escolhido: planoEscolhido !== null && p.codigoPlanoPagamento === planoEscolhido,
  }));
}

/**
 * The product's price under every payment plan of the region the list was priced for, so "and
 * in 30/60/90?" is answered without touching the pickers.
 */
export function ProdutoPrecosPlanos({ codigoProduto, codigoRegiao, codigoPlano }: { codigoProduto: string; codigoRegiao: string | null; codigoPlano: string | null }) {
  const { api } = useDependencies();
  const [state, setState] = useState<PrecosState>({ kind: 'loading' });
  // The number itself is never shown. It exists to be a dependency of the effect, so raising it
  // from 0 to 1 repeats the same request with the same product and region.
  const [attempt, setAttempt] = useState(0);
  // The updater form reads the latest count, which is why the callback needs no dependencies and
  // keeps its identity between renders.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // codigoPlano is left out of the dependencies on purpose of the data: the answer covers the
  // plans of the region, so choosing another plan moves the mark without a new request.
  useEffect(() => {
    // Without a region there is nothing to ask for. The state is left as it was, which is why
    // rendering must test the region before it looks at the state.
    if (codigoRegiao === null) return;
    // An answer for a product or region no longer shown is dropped.
    let current = true;
    // Replaces an earlier list or error with the spinner, also on a retry.
    setState({ kind: 'loading' });
    // The second argument of then handles a rejected request, and errorText turns whatever was
    // thrown into the message kept in the state.
    new PrecosClient(api).precos(codigoProduto, codigoRegiao).then(
      (precos) => current && setState({ kind: 'shown', precos }),
      (error: unknown) => current && setState({ kind: 'failed', message: errorText(error) }),
    );
    // Runs before the next effect and on unmount. The request isn't cancelled; each run has its
    // own flag, so a slow answer for region 1 can't overwrite the prices of region 2.
    return () => {
      current = false;
    };
  }, [api, codigoProduto, codigoRegiao, attempt]);

  let content;
  // Has to stay the first branch: with a null region the state may still say 'loading' or hold the
  // prices of the region chosen before.
  if (codigoRegiao === null) {
    content = <Typography sx={{ fontSize: 14, color: 'grey.700' }}>Escolha uma região para ver os preços.</Typography>;
  } else if (state.kind === 'loading') {
    content = (
      <Box data-testid="precos-planos-carregando" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress aria-label="Carregando preços" size={20} sx={{ color: BRAND }} />
        <Typography sx={{ fontSize: 14, color: 'grey.700' }}>Carregando preços...</Typography>
      </Box>
    );
  } else if (state.kind === 'failed') {
    // role="alert" lets screen readers announce the failure as it appears. The message goes
    // through withoutMachinePaths before it is displayed, and may break anywhere so that a long
    // word can't widen the card.
    content = (
      <Box data-testid="precos-planos-falha" role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ fontSize: 14, color: '#B71C1C', overflowWrap: 'anywhere' }}>{withoutMachinePaths(state.message)}</Typography>
        <Button size="small" variant="outlined" onClick={retry} sx={{ textTransform: 'none', color: BRAND, borderColor: BRAND }}>
          Tentar novamente
        </Button>
      </Box>
    );
  } else if (state.precos.length === 0) {
    content = <Typography sx={{ fontSize: 14, color: 'grey.700' }}>Nenhum plano de pagamento encontrado.</Typography>;
  } else {
    // The plan code is the React key, so it has to be unique within one answer. Lines that aren't
    // chosen carry a transparent border of the same 1.5px, which keeps the texts aligned and the
    // heights equal when the mark moves.
    content = (
      <Box component="ul" aria-label="Preços por plano de pagamento" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {precoLinhas(state.precos, codigoPlano).map((linha) => (
          <Box
            component="li"
            key={linha.codigo}
            data-testid="preco-plano"
            data-codigo={linha.codigo}
            aria-current={linha.escolhido ? 'true' : undefined}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1,
              py: 0.75,
              borderRadius: '8px',
              bgcolor: linha.escolhido ? 'rgba(25, 44, 106, 0.1)' : 'transparent',
              border: linha.escolhido ? `1.5px solid ${BRAND}` : '1.5px solid transparent',
            }}
          >
            <Typography component="span" data-testid="preco-plano-nome" sx={{ flex: 1, minWidth: 0, fontSize: 14, color: '#212121', fontWeight: linha.escolhido ? 700 : 400, overflowWrap: 'anywhere' }}>
              {displayText(linha.plano)}
            </Typography>
            {linha.escolhido && (
              <Box data-testid="preco-plano-escolhido" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: BRAND, fontSize: 12, fontWeight: 700 }}>
                <CheckCircleIcon sx={{ fontSize: 16 }} aria-hidden />
                Plano escolhido
              </Box>
            )}
            <Typography component="span" data-testid="preco-plano-valor" sx={{ fontSize: 14, fontWeight: 700, color: linha.semPreco ? NO_PRICE_GREY : '#1B5E20', whiteSpace: 'nowrap' }}>
              {linha.preco}
            </Typography>
          </Box>
        ))}
      </Box>
    );
  }
  // The frame and heading are the same in all the states; only the body below them changes.
  return (
    <Box data-testid="precos-planos" sx={{ bgcolor: '#F5F5F5', borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h3" sx={{ fontWeight: 700, color: BRAND, fontSize: 16, m: 0 }}>
        Preços por plano
      </Typography>
      {content}
    </Box>
  );
}
