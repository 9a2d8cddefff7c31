/*
 * Lists the app's announcements, released ones first and planned ones after. seed stores each
 * entry under the brand with its index as sort, so moving an entry changes its stored position.
 */
import type { SeedNews } from './types';

/**
 * Entries marked no_ar carry a version and a release date, newest first; those marked em_breve
 * carry a target instead, which is free text and not a date. Fields left out, such as the summary
 * of dividir-conta, are stored as null.
 */
export const news: SeedNews[] = [
  {
    id: 'pix-no-app',
    title: 'Pix direto no app',
    summary: 'Pague com Pix copia e cola sem sair do pedido.',
    version: '1.4',
    releasedOn: '2025-02-10',
    status: 'no_ar',
  },
  {
    id: 'jantaro-coin',
    title: 'Jantaro Coin',
    summary: 'Ganhe coins nas lojas parceiras e troque por prêmios.',
    version: '1.3',
    releasedOn: '2025-01-20',
    status: 'no_ar',
  },
  {
    id: 'entrega-na-mesa',
    title: 'Entrega na mesa',
    summary: 'As lojas da praça levam o pedido até a mesa do QR Code.',
    version: '1.2',
    releasedOn: '2024-12-02',
    status: 'no_ar',
  },
  {
    id: 'aviso-de-pronto',
    title: 'Aviso de pronto que toca',
    summary: 'O celular toca e vibra quando o pedido fica pronto.',
    version: '1.1',
    releasedOn: '2024-11-05',
    status: 'no_ar',
  },
  {
    id: 'gorjeta',
    title: 'Gorjeta para a equipe da loja',
    summary: 'Deixe um agradecimento para quem preparou seu pedido.',
    target: 'abril',
    status: 'em_breve',
  },
  {
    id: 'agendar',
    title: 'Agendar pedido',
    summary: 'Peça agora e retire no horário que escolher.',
    target: '2º trimestre',
    status: 'em_breve',
  },
  { id: 'dividir-conta', title: 'Dividir a conta com a mesa', target: 'ainda em 2025', status: 'em_breve' },
];
