/*
 * Makes up customers with names, tax numbers and addresses drawn from the vocabulary lists.
 * buildCustomers has two outputs: it returns the customers, each with its ready database row, and
 * it pushes further delivery addresses onto the addressRows array of the caller. A customer holds
 * only the codes of those addresses, so the array has to be written to the database along with the
 * customer rows. Names, streets and numbers come from one random stream in a fixed order.
 */
import type { Random } from './random';
import { cep, randomCnpj, randomCpf } from './documents';
import {
  CITIES,
  COMPLEMENTS,
  DISTRICTS,
  FIRST_NAMES,
  LEGAL_FORMS,
  SHOP_KINDS,
  SHOP_NAMES,
  STREET_KINDS,
  STREET_NAMES,
  SURNAMES,
  type City,
} from './vocabulary';
import type { Row } from './table-writer';

export interface Customer {
  readonly codigoCliente: number;
  readonly fantasiaCliente: string;
  readonly razaoSocialCliente: string;
  readonly CNPJCPFCliente: string;
  readonly city: City;
  /** Codes of tabclienteendereco rows of this customer (other delivery places). */
  readonly addressCodes: readonly string[];
  readonly row: Row;
}

export function personName(rng: Random): string {
  const middle = rng.chance(0.5) ? ` ${rng.pick(SURNAMES)}` : '';
  return `${rng.pick(FIRST_NAMES)}${middle} ${rng.chance(0.3) ? 'DE ' : ''}${rng.pick(SURNAMES)}`;
}

function street(rng: Random): string {
  return `${rng.pick(STREET_KINDS)} ${rng.pick(STREET_NAMES)}`;
}

export function buildCustomers(rng: Random, count: number, addressRows: Row[]): Customer[] {
  const customers: Customer[] = [];
  // Runs on across customers, so address codes are unique in the whole table: if the first
  // customer with extra addresses takes 500 to 502, the next one starts at 503.
  let addressCode = 500;
  for (let i = 0; i < count; i++) {
    // Blocks of seven keep the codes rising and distinct: 10001 to 10007 for the first customer,
    // 10008 to 10014 for the second.
    const codigoCliente = 10001 + i * 7 + rng.int(0, 6);
    // A distributor near Campinas: most customers in São Paulo state, some in the neighbours.
    const city = rng.weighted(CITIES.map((c) => [c, c.uf === 'SP' ? 10 : c.uf === 'MG' || c.uf === 'RJ' || c.uf === 'PR' ? 2 : 0.3] as const));
    const kind = rng.weighted(SHOP_KINDS.map((k) => [k, k.weight] as const));
    const owner = personName(rng);
    const shopName = rng.chance(0.25) ? owner.split(' ')[0] : rng.pick(SHOP_NAMES);
    const person = rng.chance(0.08);
    const fantasiaCliente = `${kind.trade} ${shopName}`;
    const razaoSocialCliente = person
      ? owner
      : rng.chance(0.3)
        ? `${owner} ${rng.pick(['ME', 'EIRELI', 'MEI'])}`
        : `${kind.legal} ${shopName} ${rng.pick(LEGAL_FORMS)}`;
    // About one company in ten is a branch, with 0002 to 0006 in the CNPJ instead of the head
    // office's 0001.
    const CNPJCPFCliente = person ? randomCpf(rng) : randomCnpj(rng, rng.chance(0.9) ? 1 : rng.int(2, 6));
    const comercial = { street: street(rng), district: rng.pick(DISTRICTS), number: String(rng.int(10, 4999)), cep: cep(rng, city.cep) };
    const deliverySame = rng.chance(0.8);
    // A separate delivery address stays in the same city, since the row below uses city.name and
    // city.uf for both.
    const delivery = deliverySame ? comercial : { street: street(rng), district: rng.pick(DISTRICTS), number: String(rng.int(10, 4999)), cep: cep(rng, city.cep) };
    const addressCodes: string[] = [];
    if (rng.chance(0.25)) {
      for (let k = rng.int(1, 3); k > 0; k--) {
        const code = String(addressCode++);
        addressCodes.push(code);
        addressRows.push({
          codigoEndereco: code,
          codigoCliente,
          endereco: street(rng),
          bairro: rng.pick(DISTRICTS),
          complemento: rng.pick(COMPLEMENTS),
          numero: rng.chance(0.95) ? String(rng.int(1, 3999)) : 'S/N',
          cidade: city.name,
          CEP: cep(rng, city.cep),
          UF: city.uf,
        });
      }
    }
    customers.push({
      codigoCliente,
      fantasiaCliente,
      razaoSocialCliente,
      CNPJCPFCliente,
      city,
      addressCodes,
      row: {
        codigoCliente,
        enderecoComercialCliente: comercial.street,
        bairroComercialCliente: comercial.district,
        numeroEnderecoComercialCliente: comercial.number,
        cidadeComercialCliente: city.name,
        CEPComercialCliente: comercial.cep,
        UFComercialCliente: city.uf,
        enderecoEntregaCliente: delivery.street,
        // Some registrations never got a delivery district; the order's delivery line is then empty.
        bairroEntregaCliente: rng.chance(0.04) ? null : delivery.district,
        numeroEntregaCliente: delivery.number,
        cidadeEntregaCliente: city.name,
        CEPEntregaCliente: delivery.cep,
        UFEntregaCliente: city.uf,
      },
    });
  }
  return customers;
}
