/*
 * Holds the help centre's texts in Portuguese, grouped into topics that each carry their own
 * articles. It is plain data: demoData passes the list on and seed copies it into the help_topics
 * and help_articles tables. Position in the lists is meaningful, since topics are numbered by
 * their index and articles by one counter that runs on through all topics. An edit here therefore
 * reaches an existing database only when it is seeded again.
 */
import type { SeedTopic } from './types';

/**
 * An article's id is stored without its topic code, so it must be unique across all topics and not
 * just inside its own. The texts state rules as fixed words, such as 15 minutes to pay, 7 days for
 * a coupon and 1 year for coins. Nothing here is computed from settings, so a changed rule has to
 * be edited in each article that repeats it: the 15 minutes for paying stand in both pagar-pix and
 * tempo-pagar. Bodies are joined from pieces with +, so a piece that continues needs its trailing
 * space or two words run together.
 */
export const helpTopics: SeedTopic[] = [
  {
    code: 'pedidos',
    name: 'Pedidos',
    articles: [
      {
        id: 'acompanhar-pedido',
        title: 'Como acompanho meu pedido?',
        body:
          'Depois de pedir, o pedido aparece na aba Pedidos e passa por Recebido, Na chapa e Pronto. ' +
          'Quando fica pronto, o celular toca e vibra e a tela mostra o código de retirada. ' +
          'Pode deixar o app aberto ou minimizado para ouvir o aviso.',
      },
      {
        id: 'cancelar-pedido',
        title: 'Posso cancelar um pedido?',
        body:
          'Pode, enquanto a loja ainda não começou a preparar. Abra o pedido na aba Pedidos e toque em ' +
          'Cancelar pedido. Se você já pagou, a devolução segue pelo mesmo meio de pagamento: na hora no Pix ' +
          'e em até duas faturas no cartão.',
      },
      {
        id: 'codigo-retirada',
        title: 'Onde vejo o código de retirada?',
        body:
          'O código de 4 letras e números aparece no pedido e na tela de pronto. Mostre no balcão quando ' +
          'o pedido ficar pronto; a loja também pode ler o QR Code do pedido.',
      },
      {
        id: 'pedido-demorando',
        title: 'Meu pedido está demorando',
        body:
          'O tempo de preparo aparece na loja e no pedido. Em horário de pico a cozinha pode atrasar alguns ' +
          'minutos. Se passou muito do previsto, fale com o balcão da loja ou abra um chamado aqui.',
      },
    ],
  },
  {
    code: 'pagamento',
    name: 'Pagamento',
    articles: [
      {
        id: 'pagar-pix',
        title: 'Como pago com Pix?',
        body:
          'Na hora de pagar, o app mostra um QR Code e o código Pix copia e cola. Copie o código, abra o app ' +
          'do seu banco, escolha Pix copia e cola e cole. O pedido vai para a cozinha assim que o banco ' +
          'confirma. O código vale 15 minutos.',
      },
      {
        id: 'pagar-cartao',
        title: 'Como pago com cartão de crédito?',
        body:
          'Toque em Pagar com cartão: abre a página segura do pagamento. Os dados do cartão vão direto para a ' +
          'empresa de pagamento; nem o Jantaro nem a loja veem o número do cartão.',
      },
      {
        id: 'pagar-balcao',
        title: 'Posso pagar no balcão ou na entrega?',
        body:
          'Algumas lojas aceitam Pagar no balcão ou Pagar na entrega. Quando a loja aceita, a opção aparece na ' +
          'hora de pagar, e você paga em dinheiro, cartão ou Pix na própria loja.',
      },
      {
        id: 'cpf-email',
        title: 'Por que a loja pede CPF e e-mail?',
        body:
          'Algumas lojas pedem o CPF de quem paga e um e-mail para o recibo quando o pagamento é pelo app. ' +
          'O CPF serve só para a nota fiscal e para o pagamento.',
      },
      {
        id: 'tempo-pagar',
        title: 'O tempo para pagar acabou. E agora?',
        body:
          'Se o pagamento não foi feito em 15 minutos, o pedido é cancelado e nada é cobrado. ' +
          'Monte a sacola de novo e faça outro pedido.',
      },
    ],
  },
  {
    code: 'coins',
    name: 'Jantaro Coin',
    articles: [
      {
        id: 'ganhar-coins',
        title: 'Como ganho Jantaro Coin?',
        body:
          'Nas lojas parceiras, a cada R$ 10 pagos você ganha 1 Jantaro Coin (algumas lojas dão mais). ' +
          'Os coins entram quando você recebe ou retira o pedido.',
      },
      {
        id: 'trocar-coins',
        title: 'Como troco coins por prêmios?',
        body:
          'Abra a loja parceira, veja Troque seus coins e escolha o prêmio. A troca gera um cupom que vale ' +
          '7 dias, só naquela loja. Para trocar, confirme seu e-mail antes.',
      },
      {
        id: 'validade-coins',
        title: 'Meus coins vencem?',
        body:
          'Os coins de cada pedido valem 1 ano. Na troca, saem primeiro os mais antigos. ' +
          'Se um cupom não for usado em 7 dias, os coins dele voltam para você.',
      },
    ],
  },
  {
    code: 'conta',
    name: 'Conta e cadastro',
    articles: [
      {
        id: 'sem-senha',
        title: 'Preciso de senha?',
        body:
          'Não. No primeiro pedido você diz seu nome e WhatsApp. Para entrar de outro celular, use o e-mail ' +
          'confirmado: mandamos um código de 6 números que vale 15 minutos.',
      },
      {
        id: 'codigo-nao-chegou',
        title: 'O código do e-mail não chegou',
        body:
          'Confira a caixa de spam e se o e-mail foi digitado certo. O código vale 15 minutos. ' +
          'Você pode pedir outro em "Não chegou? Trocar o e-mail ou mandar de novo".',
      },
      {
        id: 'trocar-celular',
        title: 'Troquei de celular. Perdi meus coins?',
        body:
          'Não. Entre com o e-mail confirmado em Perfil, "Já tenho cadastro". Seus pedidos e coins vêm junto, ' +
          'e os coins juntados no celular novo passam para a sua conta.',
      },
    ],
  },
  {
    code: 'praca',
    name: 'Praça e QR Code',
    articles: [
      {
        id: 'qr-nao-le',
        title: 'O QR Code da mesa não lê',
        body:
          'Limpe a lente da câmera, aproxime o celular e deixe o código inteiro na tela. ' +
          'Sem câmera? Ache a praça em Perto de você.',
      },
      {
        id: 'entrega-mesa',
        title: 'Como funciona a entrega na mesa?',
        body:
          'Se você leu o QR Code da mesa, as lojas que entregam mostram a opção Levem na mesa, e o pedido vai ' +
          'para a mesa do QR Code. Trocou de mesa? Leia o QR Code da mesa nova antes de pedir.',
      },
      {
        id: 'food-truck',
        title: 'Como peço em um food truck?',
        body:
          'Leia o QR Code da mesa do food truck ou ache o truck em Perto de você. O pedido, o pagamento e o ' +
          'aviso de pronto funcionam como numa praça.',
      },
    ],
  },
];
