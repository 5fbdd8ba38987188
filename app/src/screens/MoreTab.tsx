import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Phone from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { Api, ApiException, type Answer, type Offer } from '../api';
import { AppScaffold, BrandMark, EmptyHint, ErrorText, SectionTitle, palette, FilledButton } from '@qatrino/brand';
import { isObject, textOf } from '@qatrino/brand/json';
import { AccountInvoices } from './InvoicePage';
import { useSession } from './session';
import { listAt, objectAt, useLoader, useMounted } from './state';
import { moreHeader } from './tabHeaders';

interface Account {
  customer: NonNullable<Answer<'/api/customer/account', 'get'>['customer']> | null;
  offers: Offer[];
}

export function MoreTab() {
  const session = useSession();
  const isMounted = useMounted();
  // Offers are asked for only once the account request has come back; both are taken and
  // applied together or not at all.
  const { data, error } = useLoader<Account>({ customer: null, offers: [] }, async () => {
    const account = await Api.I.get('/api/customer/account');
    const offers = await Api.I.get('/api/customer/offers');
    return { customer: objectAt(account, 'customer'), offers: listAt(offers, 'offers') };
  });
  const { customer, offers } = data;

  const logout = async () => {
    try {
      await Api.I.post('/api/customer/logout');
    } catch (failure) {
      // A 401 means the session has already ended on the server: the logout is done all the same.
      // Any other failure keeps the customer logged in and shows nothing.
      if (!(failure instanceof ApiException && failure.status === 401)) return;
    }
    Api.I.token = null;
    // The server has already ended the session: a store that cannot be written must not keep the customer here.
    await Api.I.save().catch(() => undefined);
    if (isMounted()) session.loggedOut();
  };

  const name = textOf(customer?.name, moreHeader.title);
  const customerNo = customer?.customer_no == null ? null : textOf(customer.customer_no);
  const phones = Array.isArray(customer?.phones) ? customer.phones : [];

  return (
    <AppScaffold title={name} subtitle={customerNo}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {error !== null && <ErrorText text={error} variant="alert" />}
        <Card variant="padded" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
          <BrandMark size={56} />
          <Typography sx={{ color: palette.navy, fontSize: 18, fontWeight: 800, overflowWrap: 'anywhere' }}>{name}</Typography>
          {customerNo !== null && <Typography variant="note">{customerNo}</Typography>}
        </Card>
        {phones.map((phone, index) => (
          <Card key={index} variant="padded" sx={{ display: 'flex', alignItems: 'center' }}>
            <Phone aria-hidden sx={{ color: palette.primaryBlue, flex: '0 0 auto' }} />
            {/* A number reads in its written order inside the right-to-left screen, as wide as it is. */}
            <Typography variant="rowTitle" dir="ltr" sx={{ overflowWrap: 'anywhere' }}>
              {textOf(phone)}
            </Typography>
          </Card>
        ))}
        <AccountInvoices />
        <Box sx={{ mt: 1 }}>
          <SectionTitle text="العروض" icon={<LocalOfferOutlined />} />
        </Box>
        {offers.length === 0 && <EmptyHint text="لا توجد عروض حالياً" />}
        {offers.map((offer, index) => (
          <OfferCard key={index} offer={isObject(offer) ? offer : {}} />
        ))}
        <FilledButton onClick={() => void logout()} sx={{ mt: 1, bgcolor: palette.errorRed }}>
          خروج
        </FilledButton>
      </Box>
    </AppScaffold>
  );
}

function OfferCard({ offer }: { offer: Offer }) {
  return (
    <Card variant="padded" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="cardTitle" sx={{ overflowWrap: 'anywhere' }}>
        {textOf(offer.title)}
      </Typography>
      <Typography variant="note" sx={{ overflowWrap: 'anywhere', minHeight: '1.5em' }}>
        {textOf(offer.body, '')}
      </Typography>
    </Card>
  );
}
