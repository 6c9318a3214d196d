/** Brazilian places, people and shops for the made-up device. */

export interface City {
  /**
   * Upper case without accents, like the other place names here; a new entry should keep that
   * form.
   */
  readonly name: string;
  readonly uf: string;
  /**
   * Kept as text and not unique: Rio de Janeiro and Niteroi share 21, Goiania and Anapolis 62,
   * Recife and Caruaru 81. It cannot serve as a key for a city.
   */
  readonly ddd: string;
  /** First digits of the city's CEPs. */
  readonly cep: string;
}

/**
 * The `cep` prefixes are one to three digits long, and a full CEP has eight, so the number of
 * digits to append depends on the entry: seven after '0', six after '30', five after '130'. They
 * must stay strings, or the leading zero of Sao Paulo would be lost. A prefix does not identify
 * its city either, because Rio's '2' also begins Niteroi's '240' and Vitoria's '290'.
 */
export const CITIES: readonly City[] = [
  { name: 'SAO PAULO', uf: 'SP', ddd: '11', cep: '0' },
  { name: 'CAMPINAS', uf: 'SP', ddd: '19', cep: '130' },
  { name: 'RIBEIRAO PRETO', uf: 'SP', ddd: '16', cep: '140' },
  { name: 'SOROCABA', uf: 'SP', ddd: '15', cep: '180' },
  { name: 'SAO JOSE DOS CAMPOS', uf: 'SP', ddd: '12', cep: '122' },
  { name: 'RIO DE JANEIRO', uf: 'RJ', ddd: '21', cep: '2' },
  { name: 'NITEROI', uf: 'RJ', ddd: '21', cep: '240' },
  { name: 'BELO HORIZONTE', uf: 'MG', ddd: '31', cep: '30' },
  { name: 'UBERLANDIA', uf: 'MG', ddd: '34', cep: '384' },
  { name: 'JUIZ DE FORA', uf: 'MG', ddd: '32', cep: '360' },
  { name: 'CURITIBA', uf: 'PR', ddd: '41', cep: '80' },
  { name: 'LONDRINA', uf: 'PR', ddd: '43', cep: '860' },
  { name: 'MARINGA', uf: 'PR', ddd: '44', cep: '870' },
  { name: 'PORTO ALEGRE', uf: 'RS', ddd: '51', cep: '90' },
  { name: 'CAXIAS DO SUL', uf: 'RS', ddd: '54', cep: '950' },
  { name: 'FLORIANOPOLIS', uf: 'SC', ddd: '48', cep: '880' },
  { name: 'JOINVILLE', uf: 'SC', ddd: '47', cep: '892' },
  { name: 'GOIANIA', uf: 'GO', ddd: '62', cep: '74' },
  { name: 'ANAPOLIS', uf: 'GO', ddd: '62', cep: '750' },
  { name: 'BRASILIA', uf: 'DF', ddd: '61', cep: '70' },
  { name: 'SALVADOR', uf: 'BA', ddd: '71', cep: '40' },
  { name: 'FEIRA DE SANTANA', uf: 'BA', ddd: '75', cep: '440' },
  { name: 'RECIFE', uf: 'PE', ddd: '81', cep: '50' },
  { name: 'CARUARU', uf: 'PE', ddd: '81', cep: '550' },
  { name: 'FORTALEZA', uf: 'CE', ddd: '85', cep: '60' },
  { name: 'NATAL', uf: 'RN', ddd: '84', cep: '590' },
  { name: 'JOAO PESSOA', uf: 'PB', ddd: '83', cep: '580' },
  { name: 'MACEIO', uf: 'AL', ddd: '82', cep: '570' },
  { name: 'ARACAJU', uf: 'SE', ddd: '79', cep: '490' },
  { name: 'BELEM', uf: 'PA', ddd: '91', cep: '66' },
  { name: 'MANAUS', uf: 'AM', ddd: '92', cep: '69' },
  { name: 'CUIABA', uf: 'MT', ddd: '65', cep: '780' },
  { name: 'CAMPO GRANDE', uf: 'MS', ddd: '67', cep: '790' },
  { name: 'VITORIA', uf: 'ES', ddd: '27', cep: '290' },
  { name: 'SAO LUIS', uf: 'MA', ddd: '98', cep: '650' },
  { name: 'TERESINA', uf: 'PI', ddd: '86', cep: '640' },
];

/**
 * Repeats act as weights under a uniform pick: RUA fills three of nine slots, so it comes up a
 * third of the time. Removing the duplicates would flatten those odds. `Random.pick` scales its
 * draw by the list length, so even an added entry can change what a given seed selects.
 */
export const STREET_KINDS = ['RUA', 'RUA', 'RUA', 'AVENIDA', 'AV.', 'TRAVESSA', 'ALAMEDA', 'RODOVIA', 'PRACA'] as const;

/**
 * Entries carry their own preposition where they need one, so a street kind, a space and a name
 * join directly, as in RUA DAS FLORES or AVENIDA BRASIL.
 */
export const STREET_NAMES = [
  'DAS FLORES', 'SETE DE SETEMBRO', 'QUINZE DE NOVEMBRO', 'TIRADENTES', 'GETULIO VARGAS', 'JUSCELINO KUBITSCHEK',
  'SANTOS DUMONT', 'DOM PEDRO II', 'PRINCESA ISABEL', 'BARAO DO RIO BRANCO', 'MARECHAL DEODORO', 'RUI BARBOSA',
  'DOS BANDEIRANTES', 'DAS PALMEIRAS', 'DOS IPES', 'SAO JOAO', 'SAO JOSE', 'SANTA CATARINA', 'DO COMERCIO',
  'INDEPENDENCIA', 'BRASIL', 'DAS NACOES', 'CASTRO ALVES', 'MONTEIRO LOBATO', 'CARLOS GOMES', 'JOSE BONIFACIO',
  'VISCONDE DE MAUA', 'ANHANGUERA', 'DOS EXPEDICIONARIOS', 'BENJAMIN CONSTANT', 'FLORIANO PEIXOTO', 'PARANA',
  'XV DE AGOSTO', 'DAS ACACIAS', 'DOS PINHEIROS', 'ALMIRANTE BARROSO', 'CORONEL FERNANDES', 'PADRE ANCHIETA',
];

/**
 * CENTRO is listed twice among 26 slots, which gives it one chance in 13 under a uniform pick.
 * Nothing ties a district to a city, so any pairing with `CITIES` is possible.
 */
export const DISTRICTS = [
  'CENTRO', 'CENTRO', 'JARDIM AMERICA', 'VILA NOVA', 'BELA VISTA', 'SAO CRISTOVAO', 'JARDIM EUROPA', 'VILA MARIANA',
  'SANTA CRUZ', 'BOA VISTA', 'INDUSTRIAL', 'DISTRITO INDUSTRIAL', 'PARQUE DAS NACOES', 'JARDIM PAULISTA', 'LIBERDADE',
  'SANTO ANTONIO', 'NOVA ESPERANCA', 'VILA INDEPENDENCIA', 'JARDIM DAS OLIVEIRAS', 'CIDADE NOVA', 'PARQUE INDUSTRIAL',
  'ALTO DA BOA VISTA', 'JARDIM SAO PAULO', 'CONJUNTO HABITACIONAL', 'VILA OPERARIA', 'BAIRRO DOS ESTADOS',
];

/**
 * Without `as const` this is a plain mutable `string[]`, shared by whatever imports it; sorting or
 * editing it in place would change later picks.
 */
export const COMPLEMENTS = ['', '', 'LOJA 1', 'LOJA 2', 'GALPAO 3', 'SALA 12', 'BLOCO B', 'FUNDOS', 'ESQUINA', 'BOX 7'];

/**
 * Not grouped in a way an index could rely on: men's names come first, then women's, then men's
 * again from THIAGO.
 */
export const FIRST_NAMES = [
  'JOSE', 'JOAO', 'ANTONIO', 'FRANCISCO', 'CARLOS', 'PAULO', 'PEDRO', 'LUCAS', 'LUIZ', 'MARCOS', 'GABRIEL', 'RAFAEL',
  'DANIEL', 'MARCELO', 'BRUNO', 'EDUARDO', 'FELIPE', 'RODRIGO', 'MARIA', 'ANA', 'FRANCISCA', 'ANTONIA', 'ADRIANA',
  'JULIANA', 'MARCIA', 'FERNANDA', 'PATRICIA', 'ALINE', 'SANDRA', 'CAMILA', 'AMANDA', 'BRUNA', 'JESSICA', 'LETICIA',
  'JULIA', 'LUCIANA', 'VANESSA', 'MARIANA', 'GISELE', 'RENATA', 'THIAGO', 'ANDRE', 'FABIO', 'LEANDRO', 'GUSTAVO',
];

/**
 * With 45 first names and 42 surnames, one of each gives 1,890 different full names, so a larger
 * set must contain repeats.
 */
export const SURNAMES = [
  'SILVA', 'SANTOS', 'OLIVEIRA', 'SOUZA', 'RODRIGUES', 'FERREIRA', 'ALVES', 'PEREIRA', 'LIMA', 'GOMES', 'COSTA',
  'RIBEIRO', 'MARTINS', 'CARVALHO', 'ALMEIDA', 'LOPES', 'SOARES', 'FERNANDES', 'VIEIRA', 'BARBOSA', 'ROCHA', 'DIAS',
  'NASCIMENTO', 'ANDRADE', 'MOREIRA', 'NUNES', 'MARQUES', 'MACHADO', 'MENDES', 'FREITAS', 'CARDOSO', 'RAMOS',
  'GONCALVES', 'SANTANA', 'TEIXEIRA', 'MOURA', 'CAVALCANTI', 'PINTO', 'BATISTA', 'CASTRO', 'CAMPOS', 'ARAUJO',
];

/** Kinds of customer, with the words of their trade names and the suffix of their legal names. */
export const SHOP_KINDS = [
  { trade: 'SUPERMERCADO', legal: 'SUPERMERCADO', weight: 6 },
  { trade: 'MERCADO', legal: 'COMERCIO DE ALIMENTOS', weight: 5 },
  { trade: 'MERCEARIA', legal: 'MERCEARIA', weight: 3 },
  { trade: 'MINIMERCADO', legal: 'MINIMERCADO', weight: 3 },
  { trade: 'ATACADAO', legal: 'ATACADISTA DE ALIMENTOS', weight: 2 },
  { trade: 'EMPORIO', legal: 'EMPORIO E CONVENIENCIA', weight: 2 },
  { trade: 'PADARIA', legal: 'PANIFICADORA', weight: 3 },
  { trade: 'PANIFICADORA', legal: 'PANIFICADORA E CONFEITARIA', weight: 1 },
  { trade: 'HORTIFRUTI', legal: 'COMERCIO DE HORTIFRUTIGRANJEIROS', weight: 1 },
  { trade: 'CONVENIENCIA', legal: 'LOJA DE CONVENIENCIA', weight: 1 },
  { trade: 'DISTRIBUIDORA', legal: 'DISTRIBUIDORA DE BEBIDAS', weight: 2 },
  { trade: 'ACOUGUE', legal: 'COMERCIO DE CARNES', weight: 1 },
  { trade: 'BAR E LANCHONETE', legal: 'BAR E LANCHONETE', weight: 2 },
  { trade: 'RESTAURANTE', legal: 'RESTAURANTE', weight: 1 },
  { trade: 'DROGARIA', legal: 'DROGARIA E PERFUMARIA', weight: 1 },
] as const;

/**
 * Some entries begin with DO or DA and read on from a trade word, as in MERCADO DO POVO. The 15
 * shop kinds and 42 names make 630 pairs, so trade names alone are not a unique key for a large
 * customer list.
 */
export const SHOP_NAMES = [
  'BOM PRECO', 'SAO JORGE', 'SANTA LUZIA', 'DO POVO', 'BOA ESPERANCA', 'FAMILIA', 'ECONOMICO', 'PAO DE MEL',
  'NOVA ERA', 'CENTRAL', 'DO BAIRRO', 'SAO FRANCISCO', 'ESTRELA', 'UNIAO', 'PROGRESSO', 'IRMAOS', 'PRIMAVERA',
  'SOL NASCENTE', 'BELA VISTA', 'TRES COLINAS', 'BOM JESUS', 'NOSSA SENHORA APARECIDA', 'SAO BENEDITO', 'REAL',
  'PONTO CERTO', 'MAIS', 'DA PRACA', 'ALIANCA', 'AVENIDA', 'VITORIA', 'SAO MIGUEL', 'PANORAMA', 'MODELO', 'LIDER',
  'POPULAR', 'FARTURA', 'BOM DIA', 'QUATRO ESTACOES', 'SANTA RITA', 'GRANDE RIO', 'DOIS IRMAOS', 'PINHEIRAL',
];

/**
 * LTDA holds three of seven slots and each other form one. S/A contains a slash, which matters if
 * a legal name is ever used in a file path.
 */
export const LEGAL_FORMS = ['LTDA', 'LTDA', 'LTDA', 'EIRELI', 'ME', 'EPP', 'S/A'] as const;

/** The representatives who keep this phone's orders. */
export const REPRESENTATIVES = [
  { codigoRCA: 117, nomeRCA: 'MARCOS ANTONIO PEREIRA' },
  { codigoRCA: 204, nomeRCA: 'JULIANA FERREIRA LIMA' },
  { codigoRCA: 356, nomeRCA: 'RODRIGO ALVES DE SOUZA' },
] as const;

/**
 * The order is part of the contract: `chargeFor` in orders.ts takes the six codes by position.
 * Swapping D and CH, for instance, would have plan '1' paid by cheque, with no type error to
 * reveal it. An entry appended at the end leaves the existing positions intact, but is not drawn
 * until `chargeFor` names it.
 */
export const CHARGES = [
  { codigoCobranca: 'BK', nomeCobranca: 'BOLETO BANCARIO' },
  { codigoCobranca: 'D', nomeCobranca: 'DINHEIRO' },
  { codigoCobranca: 'CH', nomeCobranca: 'CHEQUE' },
  { codigoCobranca: 'PIX', nomeCobranca: 'PIX' },
  { codigoCobranca: 'CAR', nomeCobranca: 'CARTAO DE CREDITO' },
  { codigoCobranca: 'DEP', nomeCobranca: 'DEPOSITO BANCARIO' },
] as const;

/**
 * About 30% of order headers take one of these with equal odds, so each of the nine appears on
 * roughly one order in 30.
 */
export const DELIVERY_REMARKS = [
  'ENTREGAR PELA MANHA',
  'RECEBIMENTO SOMENTE ATE AS 16H',
  'DESCARGA PELA PORTA LATERAL',
  'LIGAR ANTES DE ENTREGAR',
  'NAO ENTREGAR NO SABADO',
  'ENTREGA NA DOCA 2, PROCURAR O SR. JOAO',
  'CLIENTE PEDE NOTA FISCAL JUNTO COM A MERCADORIA',
  'ACESSO DE CAMINHAO PELA RUA DE TRAS',
  'CONFERIR VALIDADE DOS LATICINIOS NA ENTREGA',
] as const;
