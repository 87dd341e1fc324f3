console.log('Glintary reference server');
