/*
 * Sells care plans to people who need not be signed in, which is why every route here is public.
 * On the online path `startPayment` opens a request at the gateway, `gatewayCopy` reads it back,
 * and `recordPurchase` and `enrol` then take bodies that refer to it. The cash path needs no
 * gateway request and goes through `cashOrder`. The handlers pass `ctx` and the parsed body on;
 * the decisions about money and accounts are made in the payments modules.
 */
import { ok } from '../envelope.js'
import { cardSummarySchema, planOrRefuse } from '../payments/membership.js'
import { cashOrder, enrol, gatewayCopy, recordPurchase, startPayment } from '../payments/purchases.js'
import { FAMILY_ROWS } from '../payments/rules.js'
import { AccountRecordReply, Fields, FieldsWhenObject, Loose, Text, Type } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

const S = Type.String()
const B = Type.Boolean()
/**
 * Takes a real boolean or its text. The text 'false' is truthy in JavaScript, so a value of this
 * type must be compared and not tested bare.
 */
const Flag = Type.Unsafe<boolean | string>({ type: ['boolean', 'string'] })
/** Any other text field of the gateway's form. */
const Other = Loose(2000)
const PlanParams = Type.Object({ planID: Type.Integer() })

const Name = Loose(100, 'Name')
const Email = Loose(254, 'E-mail')
const Phone = Loose(20, 'Mobile number')
const Address = Loose(500, 'Address')
/** The gateway's copy of a request as the landing page hands it back; anything but an object counts as none. */
const GatewayCopyIn = FieldsWhenObject({
  id: Loose(100, 'Payment request'),
  buyer_name: Name,
  email: Email,
  phone: Phone,
})

/**
 * The amount is text here, while the care plan reply gives it as a number. Key spellings are
 * mixed, as in `longurl` and `shortUrl`, and clients read them exactly so.
 */
const GatewayRequest = Fields({
  id: S,
  status: S,
  buyer_name: S,
  email: S,
  phone: S,
  purpose: S,
  amount: S,
  send_email: B,
  send_sms: B,
  allow_repeated_payments: B,
  redirect_url: S,
  longurl: S,
  shortUrl: S,
  created_at: S,
  modified_at: S,
  send_status: B,
  email_status: B,
})
/** The gateway's own reply shape, with the envelope's `status` beside it so that every reply can be judged alike. */
const GatewayReply = Type.Object({
  // Refusals from the access check or a schema come without `success`.
  status: S,
  success: Type.Optional(B),
  message: Type.Optional(S),
  payment_request: Type.Optional(GatewayRequest),
})

const getPlan = defineRoute({
  method: 'GET',
  url: '/care-package/:planID',
  summary: 'A care plan: name, price, description (markup) and validity in days',
  access: 'public',
  schema: {
    params: PlanParams,
    reply: Type.Array(
      Fields({ id: Type.Integer(), name: S, amount: Type.Number(), content: S, validity: Type.Integer() }),
    ),
  },
  // The reply is a list even though one plan is asked for, hence the array around the single
  // result.
  handler: async ({ params }, ctx) => ok([await planOrRefuse(ctx, params.planID)]),
})

const createPayment = defineRoute({
  method: 'POST',
  url: '/instamojo/payment',
  summary:
    'Create a payment request at the gateway for a care plan; answers the gateway reply with `longurl`',
  access: 'public',
  wholeReply: true,
  schema: {
    body: Fields({
      buyer_name: Name,
      email: Email,
      phone: Phone,
      purpose: Other,
      amount: Loose(20, 'Amount'),
      redirect_url: Loose(2000, 'Return address'),
      planID: Other,
      planName: Other,
      webhook: Other,
      paymentMode: Other,
      send_email: Flag,
      send_sms: Flag,
      allow_repeated_payments: Flag,
    }),
    reply: GatewayReply,
  },
  // No `ok` here: with `wholeReply` the handler supplies the complete reply, in which `success`
  // and `payment_request` stand at the top level beside `status`.
  handler: ({ body = {} }, ctx) => startPayment(ctx, body),
})

const getPayment = defineRoute({
  method: 'GET',
  url: '/instamojo/payment/:id',
  summary: 'The gateway copy of a payment request this service created',
  access: 'public',
  wholeReply: true,
  schema: { params: Type.Object({ id: Text(100) }), reply: GatewayReply },
  handler: ({ params }, ctx) => gatewayCopy(ctx, params.id),
})

const purchase = defineRoute({
  method: 'POST',
  url: '/payments',
  summary:
    "The gateway's signed payment notification (form), or the payments landing page's record of a paid request (JSON)",
  access: 'public',
  form: true,
  schema: {
    body: Fields({
      payment_request_id: Loose(100, 'Payment request'),
      payment_id: Loose(100, 'Payment'),
      amount: Loose(20, 'Amount'),
      address: Address,
      payment_request: GatewayCopyIn,
    }),
    reply: cardSummarySchema,
  },
  // Two senders share this route, one posting a form and one posting JSON, so the schema holds the
  // fields of both and either kind may leave some out. `recordPurchase` has to tell them apart
  // from the body and `ctx`.
  handler: ({ body = {} }, ctx) => recordPurchase(ctx, body),
})

/**
 * Each row number contributes three keys, so a row 1 would give `relation1`, `rel_name1` and
 * `rel_age1`. Because the keys are computed, TypeScript knows them only as strings: a misspelt one
 * is not caught at compile time. Adding a row to `FAMILY_ROWS` widens the enrolment body without
 * an edit here.
 */
const familyFields = Object.fromEntries(
  FAMILY_ROWS.flatMap((n) => [
    [`relation${n}`, Loose(20, 'Relation')],
    [`rel_name${n}`, Loose(100, 'Name')],
    [`rel_age${n}`, Loose(3, 'Age')],
  ]),
)

const enrolment = defineRoute({
  method: 'POST',
  url: '/care-package/payment/:planID',
  summary:
    "Record a care plan purchase and the member's details; answers the member's patient account, signed in when it is safe",
  access: 'public',
  schema: {
    params: PlanParams,
    body: Fields({
      name: Name,
      email: Email,
      phone: Phone,
      address: Address,
      vendorID: Loose(20, 'Vendor'),
      payment_request: GatewayCopyIn,
      ...familyFields,
    }),
    reply: AccountRecordReply,
  },
  // The plan is the integer from the URL; the enrolment body declares no plan field.
  handler: ({ params, body = {} }, ctx) => enrol(ctx, params.planID, body),
})

const cashCard = defineRoute({
  method: 'POST',
  url: '/save-membership-card',
  summary:
    'A cash-on-delivery membership card order; the card counts once the operator marks it delivered and paid',
  access: 'public',
  schema: {
    body: Fields({
      paymentMode: Other,
      buyer_name: Name,
      email: Email,
      phone: Phone,
      purpose: Other,
      amount: Loose(20, 'Amount'),
      address: Address,
      planID: Other,
      planName: Other,
    }),
    reply: AccountRecordReply,
  },
  // This path has no plan in its URL, so `planID` comes in the body as loose text and not as the
  // integer that `PlanParams` yields.
  handler: ({ body = {} }, ctx) => cashOrder(ctx, body),
})

export default {
  routes: [getPlan, createPayment, getPayment, purchase, enrolment, cashCard],
} satisfies RouteModule
