/** The sibling app's product catalogue vocabulary: departments, lines, brands and sizes. */

export interface ProductLine {
  /** Start of the description, e.g. "ARROZ BRANCO TIPO 1". */
  readonly base: string;
  /** Sizes of one sales unit, e.g. "5KG". */
  readonly sizes: readonly string[];
  /** How many units a case holds, per size (same index), or one figure for all. */
  readonly perCase: readonly number[];
  /** Sales unit: the package sold ("FD", "CX") or the single unit ("UN", "KG"). */
  readonly unit: string;
  /** Price of one unit of the first size, in reais. */
  readonly price: number;
  /**
   * Taste or scent words placed in the description after the base. Each is crossed with each size,
   * so REFRIGERANTE with two sizes and four flavours gives eight variants per pass. Leave the
   * field out for a line without flavours: that counts as one variant, whereas an empty list would
   * give none and the line would vanish from the catalogue.
   */
  readonly flavours?: readonly string[];
}

/**
 * A department with one section, whose values buildProducts copies or turns into the codes of each
 * product row. Product keeps a reference to the whole object, so the picture code can read the hue
 * from there.
 */
export interface Department {
  /**
   * Must stay numeric, since it is added into the brand index; a letter here would make the index
   * NaN and the brand undefined. Some values also carry meaning in buildProducts: '5' gives load
   * type 'R', '6' gives 'C' and the others 'S', while '2' is the department whose products may
   * have a 4 percent IPI rate. Renumbering a department therefore changes more than its code.
   */
  readonly codigoDepartamento: string;
  /**
   * Product rows hold just the department code, not this text; it stays available through
   * Product.department.
   */
  readonly name: string;
  /**
   * Base of the category codes: the section times ten plus one is the category, so '101' gives
   * '1011'. The subcategory adds the line's position modulo 9, so the lines of section '101' run
   * from '1011' to '1019' and the tenth line starts again at '1011'.
   */
  readonly codigoSecao: string;
  /**
   * Eight digits, of which the first six survive in the product row. The last two are replaced by
   * 10 plus the line's position modulo 80, which keeps them between 10 and 89: with '10063021' the
   * first line gets '10063010' and the second '10063011'.
   */
  readonly ncm: string;
  /**
   * Starting hue for the department's pictures. lookOf adds 0, 9, 18, 27 or 36 depending on the
   * brand, so LIMPEZA at 200 spans 200 to 236. Departments can overlap: BEBIDAS covers 0 to 36 and
   * CARNES E CONGELADOS 10 to 46, so the hue alone does not tell the department.
   */
  readonly hue: number;
  /**
   * The position in this list matters: it feeds the brand choice, the subcategory and the end of
   * the NCM code. Append new lines at the end if the derived codes of existing lines are to stay
   * the same. Even then the products of a given seed change, because more variants come in
   * between.
   */
  readonly lines: readonly ProductLine[];
}

/**
 * One full pass gives 129 variants, 36 of them from MERCEARIA; larger catalogues repeat the passes
 * with other brands. Goods sold by weight need both unit 'KG' and size 'KG': the unit switches
 * price, packaging and multiploProduto to kilograms, while the size is what keeps a bare KG out of
 * the description. The base words are unaccented capitals, which initialsOf relies on when it
 * looks for words beginning with A to Z. Each line has as many perCase figures as sizes, so the
 * fallback to the last figure is not needed here.
 */
export const DEPARTMENTS: readonly Department[] = [
  {
    codigoDepartamento: '1', name: 'MERCEARIA', codigoSecao: '101', ncm: '10063021', hue: 35,
    lines: [
      { base: 'ARROZ BRANCO TIPO 1', sizes: ['1KG', '5KG'], perCase: [10, 6], unit: 'FD', price: 5.9 },
      { base: 'ARROZ PARBOILIZADO', sizes: ['1KG', '5KG'], perCase: [10, 6], unit: 'FD', price: 6.4 },
      { base: 'FEIJAO CARIOCA TIPO 1', sizes: ['1KG'], perCase: [10], unit: 'FD', price: 8.2 },
      { base: 'FEIJAO PRETO TIPO 1', sizes: ['1KG'], perCase: [10], unit: 'FD', price: 8.9 },
      { base: 'ACUCAR CRISTAL', sizes: ['1KG', '2KG', '5KG'], perCase: [10, 5, 6], unit: 'FD', price: 4.6 },
      { base: 'ACUCAR REFINADO', sizes: ['1KG'], perCase: [10], unit: 'FD', price: 5.2 },
      { base: 'CAFE TORRADO E MOIDO', sizes: ['250G', '500G'], perCase: [20, 10], unit: 'CX', price: 12.9, flavours: ['TRADICIONAL', 'EXTRA FORTE'] },
      { base: 'FARINHA DE TRIGO', sizes: ['1KG', '5KG'], perCase: [10, 5], unit: 'FD', price: 5.4 },
      { base: 'FARINHA DE MANDIOCA', sizes: ['500G', '1KG'], perCase: [20, 10], unit: 'FD', price: 6.1 },
      { base: 'MACARRAO ESPAGUETE', sizes: ['500G'], perCase: [20], unit: 'FD', price: 4.3 },
      { base: 'MACARRAO PARAFUSO', sizes: ['500G'], perCase: [20], unit: 'FD', price: 4.5 },
      { base: 'OLEO DE SOJA', sizes: ['900ML'], perCase: [20], unit: 'CX', price: 7.2 },
      { base: 'AZEITE EXTRA VIRGEM', sizes: ['500ML'], perCase: [12], unit: 'CX', price: 29.9 },
      { base: 'SAL REFINADO', sizes: ['1KG'], perCase: [10], unit: 'FD', price: 2.4 },
      { base: 'MOLHO DE TOMATE', sizes: ['340G'], perCase: [24], unit: 'CX', price: 2.9, flavours: ['TRADICIONAL', 'MANJERICAO'] },
      { base: 'EXTRATO DE TOMATE', sizes: ['190G', '340G'], perCase: [24, 24], unit: 'CX', price: 3.4 },
      { base: 'BISCOITO RECHEADO', sizes: ['130G'], perCase: [48], unit: 'CX', price: 2.6, flavours: ['CHOCOLATE', 'MORANGO', 'BAUNILHA'] },
      { base: 'BISCOITO CREAM CRACKER', sizes: ['400G'], perCase: [20], unit: 'CX', price: 5.8 },
      { base: 'FUBA MIMOSO', sizes: ['1KG'], perCase: [10], unit: 'FD', price: 3.9 },
      { base: 'ACHOCOLATADO EM PO', sizes: ['400G', '800G'], perCase: [24, 12], unit: 'CX', price: 8.7 },
      { base: 'MILHO VERDE EM CONSERVA', sizes: ['170G'], perCase: [24], unit: 'CX', price: 3.1 },
      { base: 'SARDINHA EM OLEO', sizes: ['125G'], perCase: [50], unit: 'CX', price: 5.6 },
    ],
  },
  {
    codigoDepartamento: '2', name: 'BEBIDAS', codigoSecao: '201', ncm: '22021000', hue: 0,
    lines: [
      { base: 'REFRIGERANTE', sizes: ['350ML', '2L'], perCase: [12, 6], unit: 'FD', price: 3.2, flavours: ['COLA', 'GUARANA', 'LARANJA', 'LIMAO'] },
      { base: 'AGUA MINERAL SEM GAS', sizes: ['500ML', '1,5L'], perCase: [12, 6], unit: 'FD', price: 1.6 },
      { base: 'AGUA MINERAL COM GAS', sizes: ['500ML'], perCase: [12], unit: 'FD', price: 2.1 },
      { base: 'SUCO NECTAR', sizes: ['1L'], perCase: [12], unit: 'CX', price: 6.9, flavours: ['UVA', 'PESSEGO', 'MANGA', 'LARANJA'] },
      { base: 'CERVEJA PILSEN LATA', sizes: ['350ML', '473ML'], perCase: [12, 12], unit: 'FD', price: 3.9 },
      { base: 'ENERGETICO LATA', sizes: ['250ML'], perCase: [24], unit: 'CX', price: 7.5 },
      { base: 'CHA GELADO', sizes: ['450ML'], perCase: [12], unit: 'FD', price: 4.4, flavours: ['LIMAO', 'PESSEGO'] },
      { base: 'ISOTONICO', sizes: ['500ML'], perCase: [6], unit: 'FD', price: 5.3, flavours: ['LIMAO', 'TANGERINA', 'UVA'] },
    ],
  },
  {
    codigoDepartamento: '3', name: 'LIMPEZA', codigoSecao: '301', ncm: '34022000', hue: 200,
    lines: [
      { base: 'DETERGENTE LIQUIDO', sizes: ['500ML'], perCase: [24], unit: 'CX', price: 2.3, flavours: ['NEUTRO', 'LIMAO', 'COCO'] },
      { base: 'SABAO EM PO', sizes: ['800G', '1,6KG'], perCase: [20, 10], unit: 'CX', price: 11.9 },
      { base: 'SABAO EM BARRA', sizes: ['5X200G'], perCase: [10], unit: 'FD', price: 9.8 },
      { base: 'AGUA SANITARIA', sizes: ['1L', '2L'], perCase: [12, 6], unit: 'CX', price: 3.6 },
      { base: 'DESINFETANTE', sizes: ['500ML', '2L'], perCase: [12, 6], unit: 'CX', price: 4.2, flavours: ['LAVANDA', 'EUCALIPTO', 'FLORAL'] },
      { base: 'AMACIANTE DE ROUPAS', sizes: ['2L'], perCase: [6], unit: 'CX', price: 13.5 },
      { base: 'ESPONJA DUPLA FACE', sizes: ['C/4'], perCase: [30], unit: 'CX', price: 4.9 },
      { base: 'LIMPADOR MULTIUSO', sizes: ['500ML'], perCase: [12], unit: 'CX', price: 5.1 },
      { base: 'SACO PARA LIXO', sizes: ['30L C/50', '100L C/10'], perCase: [10, 10], unit: 'FD', price: 8.4 },
      { base: 'PALHA DE ACO', sizes: ['C/8'], perCase: [14], unit: 'FD', price: 3.2 },
    ],
  },
  {
    codigoDepartamento: '4', name: 'HIGIENE E PERFUMARIA', codigoSecao: '401', ncm: '33051000', hue: 290,
    lines: [
      { base: 'PAPEL HIGIENICO FOLHA DUPLA', sizes: ['C/4', 'C/12'], perCase: [16, 4], unit: 'FD', price: 7.9 },
      { base: 'CREME DENTAL', sizes: ['90G'], perCase: [12], unit: 'CX', price: 4.7 },
      { base: 'SABONETE EM BARRA', sizes: ['85G'], perCase: [72], unit: 'CX', price: 2.2, flavours: ['ERVA DOCE', 'AVEIA', 'ROSAS'] },
      { base: 'SHAMPOO', sizes: ['350ML'], perCase: [12], unit: 'CX', price: 14.9, flavours: ['CACHOS', 'LISO', 'ANTICASPA'] },
      { base: 'CONDICIONADOR', sizes: ['350ML'], perCase: [12], unit: 'CX', price: 15.9 },
      { base: 'DESODORANTE AEROSSOL', sizes: ['150ML'], perCase: [12], unit: 'CX', price: 13.4 },
      { base: 'FRALDA DESCARTAVEL', sizes: ['P C/30', 'M C/26', 'G C/22'], perCase: [4, 4, 4], unit: 'FD', price: 39.9 },
      { base: 'ABSORVENTE COM ABAS', sizes: ['C/8'], perCase: [24], unit: 'CX', price: 4.5 },
    ],
  },
  {
    codigoDepartamento: '5', name: 'FRIOS E LATICINIOS', codigoSecao: '501', ncm: '04012010', hue: 55,
    lines: [
      { base: 'LEITE UHT INTEGRAL', sizes: ['1L'], perCase: [12], unit: 'CX', price: 4.8 },
      { base: 'LEITE UHT DESNATADO', sizes: ['1L'], perCase: [12], unit: 'CX', price: 4.9 },
      { base: 'CREME DE LEITE', sizes: ['200G'], perCase: [27], unit: 'CX', price: 3.3 },
      { base: 'LEITE CONDENSADO', sizes: ['395G'], perCase: [27], unit: 'CX', price: 6.2 },
      { base: 'MANTEIGA COM SAL', sizes: ['200G'], perCase: [20], unit: 'CX', price: 11.2 },
      { base: 'MARGARINA CREMOSA', sizes: ['500G'], perCase: [12], unit: 'CX', price: 7.6 },
      { base: 'QUEIJO MUSSARELA FATIADO', sizes: ['KG'], perCase: [1], unit: 'KG', price: 42.9 },
      { base: 'PRESUNTO COZIDO', sizes: ['KG'], perCase: [1], unit: 'KG', price: 34.5 },
      { base: 'IOGURTE INTEGRAL', sizes: ['170G'], perCase: [24], unit: 'CX', price: 2.9, flavours: ['MORANGO', 'NATURAL', 'COCO'] },
      { base: 'REQUEIJAO CREMOSO', sizes: ['200G'], perCase: [24], unit: 'CX', price: 7.8 },
    ],
  },
  {
    codigoDepartamento: '6', name: 'CARNES E CONGELADOS', codigoSecao: '601', ncm: '02071400', hue: 10,
    lines: [
      { base: 'COXA E SOBRECOXA CONGELADA', sizes: ['KG'], perCase: [1], unit: 'KG', price: 13.9 },
      { base: 'FILE DE PEITO DE FRANGO', sizes: ['1KG'], perCase: [10], unit: 'CX', price: 21.9 },
      { base: 'LINGUICA TOSCANA', sizes: ['KG'], perCase: [1], unit: 'KG', price: 19.9 },
      { base: 'SALSICHA HOT DOG', sizes: ['KG'], perCase: [1], unit: 'KG', price: 12.5 },
      { base: 'HAMBURGUER BOVINO', sizes: ['672G C/12'], perCase: [6], unit: 'CX', price: 18.9 },
      { base: 'PAO DE QUEIJO CONGELADO', sizes: ['1KG'], perCase: [8], unit: 'CX', price: 16.9 },
      { base: 'BATATA PALITO CONGELADA', sizes: ['2KG'], perCase: [6], unit: 'CX', price: 24.9 },
    ],
  },
  {
    codigoDepartamento: '7', name: 'BAZAR E DESCARTAVEIS', codigoSecao: '701', ncm: '39241000', hue: 140,
    lines: [
      { base: 'COPO DESCARTAVEL 200ML', sizes: ['C/100'], perCase: [25], unit: 'CX', price: 4.2 },
      { base: 'PRATO DESCARTAVEL 21CM', sizes: ['C/10'], perCase: [50], unit: 'CX', price: 3.1 },
      { base: 'GUARDANAPO DE PAPEL', sizes: ['C/50'], perCase: [48], unit: 'FD', price: 2.4 },
      { base: 'PAPEL TOALHA', sizes: ['C/2'], perCase: [12], unit: 'FD', price: 6.3 },
      { base: 'FILME PVC', sizes: ['28CMX30M'], perCase: [12], unit: 'CX', price: 7.4 },
      { base: 'PAPEL ALUMINIO', sizes: ['30CMX7,5M'], perCase: [24], unit: 'CX', price: 6.9 },
      { base: 'FOSFORO', sizes: ['C/10'], perCase: [20], unit: 'FD', price: 3.9 },
      { base: 'VELA BRANCA N.6', sizes: ['C/8'], perCase: [20], unit: 'CX', price: 5.9 },
    ],
  },
  {
    codigoDepartamento: '8', name: 'PET SHOP', codigoSecao: '801', ncm: '23091000', hue: 95,
    lines: [
      { base: 'RACAO PARA CAES ADULTOS', sizes: ['1KG', '10,1KG'], perCase: [10, 1], unit: 'FD', price: 12.9, flavours: ['CARNE', 'FRANGO'] },
      { base: 'RACAO PARA GATOS', sizes: ['1KG'], perCase: [10], unit: 'FD', price: 15.9, flavours: ['PEIXE', 'CARNE'] },
      { base: 'AREIA HIGIENICA', sizes: ['4KG'], perCase: [5], unit: 'FD', price: 11.5 },
      { base: 'PETISCO PARA CAES', sizes: ['65G'], perCase: [24], unit: 'CX', price: 6.4 },
    ],
  },
];

/** Made-up brands; each carries a GS1 company prefix of its own. */
export const BRANDS = [
  'VALE VERDE', 'SABOR DO CAMPO', 'TIA ROSA', 'BOA SAFRA', 'SERRA AZUL', 'ESTRELA DO SUL', 'CASA NOSSA', 'PRIMOR',
  'BELLA MESA', 'DONA CLARA', 'NOVA ALIANCA', 'FAZENDA FELIZ', 'LIMPA MAIS', 'BRILHO', 'PUREZA', 'AQUARELA',
  'SOL DE MINAS', 'RIO CLARO', 'TRES CORACOES DO VALE', 'VITALLE', 'GRAN FAMILIA', 'MAIS SABOR', 'DELICIA DA TERRA',
  'CRISTAL', 'SUAVE', 'MEGA', 'BOM DE PRATO', 'PREMIUM', 'ECOLAR', 'CAMPEIRO',
] as const;

/**
 * Chosen by brand index modulo the length of this list, so a brand always has the same supplier.
 * With 30 brands and ten codes each supplier serves three: '1001' gets the brands at positions 0,
 * 10 and 20, VALE VERDE, NOVA ALIANCA and GRAN FAMILIA. Changing the number of codes deals the
 * brands out anew.
 */
export const SUPPLIERS = ['1001', '1002', '1015', '1020', '1033', '1047', '1058', '1062', '1079', '1084'] as const;
